// What reading a command line finds out, shared by the POSIX shell reader and the PowerShell and cmd readers:
// the paths each deleting, moving or truncating verb touches, and the doubts that stop it from telling.
import path from 'node:path';

/** One word of a command as it will be when the command runs; `value` null when that is not known before. */
export interface Arg {
  value: string | null;
  /** It holds a pattern (*, ?, [...]) that the shell expands. */
  glob: boolean;
}

export interface ReviewState {
  /** The folders the command may be in at this point; null once that cannot be told. */
  cwds: string[] | null;
  /** Variables whose value is known. */
  vars: Map<string, string>;
  /** Something ran before that may have changed the folder tree (made a link, say), so it may differ from now. */
  stale: boolean;
}

export interface Touch {
  /** Absolute, as written (links not resolved yet). */
  path: string;
  /** The verb follows a link at the end of the path (a write through it) rather than acting on the link. */
  follow: boolean;
  /** The last part of the path is a pattern. */
  glob: boolean;
  stale: boolean;
  verb: string;
}

export interface Findings {
  touches: Touch[];
  /** Why the reader cannot tell what the command touches. */
  doubts: string[];
  /** Every path the command names, for the places no command may name. */
  mentions: string[];
}

export interface ReviewEnv {
  home: string;
  path: path.PlatformPath;
}

export const newFindings = (): Findings => ({ touches: [], doubts: [], mentions: [] });

export const copyState = (s: ReviewState): ReviewState => ({ cwds: s.cwds && [...s.cwds], vars: new Map(s.vars), stale: s.stale });

const MAX_CWDS = 8;

/** What holds after one of two ways the command may have gone. */
export function mergeStates(a: ReviewState, b: ReviewState): ReviewState {
  const cwds = a.cwds === null || b.cwds === null ? null : [...new Set([...a.cwds, ...b.cwds])];
  const vars = new Map<string, string>();
  for (const [k, v] of a.vars) if (b.vars.get(k) === v) vars.set(k, v);
  return { cwds: cwds && cwds.length <= MAX_CWDS ? cwds : null, vars, stale: a.stale || b.stale };
}

/** `value` as absolute paths, one per folder the command may be in; null when a relative path meets an unknown folder. */
export function absolutes(value: string, state: ReviewState, env: ReviewEnv): string[] | null {
  const p = env.path;
  let text = value;
  if (text === '~' || text.startsWith('~/') || text.startsWith('~\\')) text = p.join(env.home, text.slice(1));
  if (p.isAbsolute(text)) return [p.resolve(text)];
  if (state.cwds === null) return null;
  return state.cwds.map((cwd) => p.resolve(cwd, text));
}

/** Records that `verb` touches the path in `arg`; a doubt when it cannot be told where that is. */
export function touch(arg: Arg, verb: string, follow: boolean, state: ReviewState, env: ReviewEnv, findings: Findings): void {
  if (arg.value === null) {
    findings.doubts.push(`${verb} works on a path that is only known when the command runs`);
    return;
  }
  if (/^~[^/\\]/.test(arg.value)) {
    findings.doubts.push(`${verb} works in another user's home folder (${arg.value})`);
    return;
  }
  if (arg.glob && /[*?[]/.test(env.path.dirname(arg.value))) {
    findings.doubts.push(`${verb} works on a pattern that spans folders (${arg.value})`);
    return;
  }
  const paths = absolutes(arg.value, state, env);
  if (paths === null) {
    findings.doubts.push(`${verb} works on ${arg.value} in a folder that is only known when the command runs`);
    return;
  }
  // A trailing separator makes even rm and mv go through a link at the end.
  const trailing = /[\\/]\.?$/.test(arg.value);
  for (const p of paths) findings.touches.push({ path: p, follow: follow || trailing, glob: arg.glob, stale: state.stale, verb });
}

/** Notes every known path among `args`, for the places no command may name. */
export function mention(args: Arg[], state: ReviewState, env: ReviewEnv, findings: Findings): void {
  for (const arg of args) {
    if (arg.value === null || arg.value === '' || /^-/.test(arg.value)) continue;
    // "--opt=/path" and "if=/path" name a path too.
    const value = /^[\w-]+=(.+)$/.exec(arg.value)?.[1] ?? arg.value;
    const literal = arg.glob ? value.replace(/[*?[].*$/, '') : value;
    const paths = absolutes(literal || '.', state, env);
    if (paths) findings.mentions.push(...paths);
  }
}
