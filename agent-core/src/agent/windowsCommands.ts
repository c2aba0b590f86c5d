// Reads Windows PowerShell and cmd command lines for what they delete, move or empty. Both are tokenised here
// (no maintained parser of either runs in Node): quotes, escapes and separators are followed, and anything this
// cannot follow (script blocks, subexpressions, variables, .NET calls, loops) counts as a doubt.
import path from 'node:path';
import { absolutes, mention, newFindings, touch, type Arg, type Findings, type ReviewEnv, type ReviewState } from './commandModel';

type Dialect = 'powershell' | 'cmd';

interface Token {
  value: string | null;
  glob: boolean;
  /** A separator between commands (;, |, &&, newline, a bracket). */
  sep?: boolean;
  /** A redirection operator such as > or 2>>. */
  redirect?: string;
  /** A comma follows: the next word belongs to the same list. */
  comma?: boolean;
}

function expandPowerShellVariable(name: string, cwd: string, home: string): string | null {
  const n = name.toLowerCase();
  if (n === 'home' || n === 'env:userprofile') return home;
  if (n === 'pwd') return cwd;
  return null;
}

function expandCmdVariable(name: string, cwd: string, home: string): string | null {
  const n = name.toLowerCase();
  if (n === 'userprofile') return home;
  if (n === 'cd') return cwd;
  return null;
}

/** Splits a command line into words and separators, as the shell would before running it. */
export function tokenize(line: string, dialect: Dialect, cwd: string, home: string): Token[] {
  const tokens: Token[] = [];
  let value: string | null = '';
  let glob = false;
  let inWord = false;
  const escape = dialect === 'powershell' ? '`' : '^';
  const end = () => {
    if (inWord) tokens.push({ value, glob });
    value = '';
    glob = false;
    inWord = false;
  };
  const add = (text: string | null) => {
    inWord = true;
    value = value === null || text === null ? null : value + text;
  };
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    const rest = line.slice(i);
    if (c === escape && i + 1 < line.length) {
      add(line[++i] === '\n' ? '' : line[i]);
    } else if (c === "'" && dialect === 'powershell') {
      let j = i + 1;
      let text = '';
      while (j < line.length && !(line[j] === "'" && line[j + 1] !== "'")) text += line[j] === "'" ? line[++j] : line[j], j++;
      add(text);
      i = j;
    } else if (c === '"') {
      let j = i + 1;
      let text: string | null = '';
      while (j < line.length && line[j] !== '"') {
        if (dialect === 'powershell' && line[j] === '`') j++;
        text += line[j] ?? '';
        j++;
      }
      // Expandable strings: $( ) and variables inside are only known when the command runs.
      const vars = dialect === 'powershell' ? /\$(\{[^}]*\}|[\w:]+|\()/g : /%([^%]+)%|!([^!]+)!/g;
      text = text.replace(vars, (m, a, b) => {
        const v = dialect === 'powershell' ? (a === '(' ? null : expandPowerShellVariable(a.replace(/[{}]/g, ''), cwd, home)) : b ? null : expandCmdVariable(a, cwd, home);
        return v === null ? '\u0000' : v;
      });
      add(text.includes('\u0000') ? null : text);
      i = j;
    } else if (dialect === 'powershell' && c === '#' && !inWord) {
      while (i < line.length && line[i] !== '\n') i++;
      end();
      tokens.push({ value: null, glob: false, sep: true });
    } else if (/^(\d|\*)?>>?(&\d)?/.test(rest) && !inWord) {
      const op = /^(\d|\*)?>>?(&\d)?/.exec(rest)![0];
      end();
      tokens.push({ value: op, glob: false, redirect: op });
      i += op.length - 1;
    } else if (c === '>' || (c === '<' && dialect === 'cmd')) {
      end();
      tokens.push({ value: c, glob: false, redirect: c });
    } else if (';|&\n(){}'.includes(c) || (c === '@' && line[i + 1] === '(')) {
      end();
      tokens.push({ value: c, glob: false, sep: true });
    } else if (c === ' ' || c === '\t' || c === '\r') {
      end();
    } else if (c === ',' && dialect === 'powershell') {
      end();
      if (tokens.length) tokens[tokens.length - 1].comma = true;
    } else if (c === '$' && dialect === 'powershell') {
      const m = /^\$(\{[^}]*\}|[\w:?]+)/.exec(rest);
      if (m && /^null$/i.test(m[1])) {
        add('$null');
        i += m[0].length - 1;
      } else if (m && !m[1].startsWith('(')) {
        add(expandPowerShellVariable(m[1].replace(/[{}]/g, ''), cwd, home));
        i += m[0].length - 1;
      } else {
        add(null);
      }
    } else if (c === '%' && dialect === 'cmd') {
      const m = /^%([^%\s]+)%/.exec(rest) ?? /^%%?\w/.exec(rest);
      add(m && m[1] ? expandCmdVariable(m[1], cwd, home) : null);
      i += (m?.[0].length ?? 1) - 1;
    } else if (c === '!' && dialect === 'cmd' && /^![^!\s]+!/.test(rest)) {
      add(null);
      i += /^![^!\s]+!/.exec(rest)![0].length - 1;
    } else {
      if ('*?'.includes(c) || (c === '[' && dialect === 'powershell')) glob = true;
      add(c);
    }
  }
  end();
  return tokens;
}

interface VerbSpec {
  kind: 'delete' | 'move' | 'write' | 'cd';
  /** Parameters whose value is a path (first: the main one). */
  paths: string[];
  /** The parameter a second positional word goes to (a destination), if any. */
  second?: string;
  /** Parameters with a value that is not a path. */
  values: string[];
}

const POWERSHELL_VERBS: Record<string, VerbSpec> = {};
const define = (names: string[], spec: VerbSpec) => names.forEach((n) => (POWERSHELL_VERBS[n] = spec));
define(['remove-item', 'ri', 'rm', 'rmdir', 'del', 'erase', 'rd'], { kind: 'delete', paths: ['path', 'literalpath'], values: ['filter', 'include', 'exclude', 'credential', 'stream'] });
define(['move-item', 'mi', 'move', 'mv'], { kind: 'move', paths: ['path', 'literalpath', 'destination'], second: 'destination', values: ['filter', 'include', 'exclude', 'credential'] });
define(['rename-item', 'rni', 'ren'], { kind: 'move', paths: ['path', 'literalpath'], values: ['newname', 'credential'] });
define(['copy-item', 'cpi', 'copy', 'cp'], { kind: 'write', paths: ['destination'], second: 'destination', values: ['path', 'literalpath', 'filter', 'include', 'exclude', 'credential', 'tosession', 'fromsession'] });
define(['set-content', 'sc', 'clear-content', 'clc', 'out-file'], { kind: 'write', paths: ['path', 'literalpath', 'filepath'], values: ['value', 'encoding', 'filter', 'include', 'exclude', 'credential', 'stream', 'inputobject', 'width'] });
define(['set-location', 'sl', 'cd', 'chdir', 'push-location', 'pushd'], { kind: 'cd', paths: ['path', 'literalpath'], values: ['stackname'] });
// Script blocks are read as commands of their own, so ForEach-Object { Remove-Item $_ } still counts.
const POWERSHELL_CODE = /^(invoke-expression|iex|invoke-command|icm|start-job|sajb|start-process|saps|start|add-type|new-object)$/;
const DISK_TOOLS = /^(format|format-volume|clear-disk|initialize-disk|remove-partition|diskpart|cipher)$/;

const arg = (t: Token): Arg => ({ value: t.value, glob: t.glob });

function reviewPowerShellCommand(words: Token[], state: ReviewState, env: ReviewEnv, findings: Findings, depth: number): ReviewState {
  const [first, ...rest] = words;
  if (first.value === null) {
    findings.doubts.push('the program to run is only known when the command runs');
    return state;
  }
  const name = first.value.split(/[\\/]/).pop()!.toLowerCase().replace(/\.exe$/, '');
  if (first.value.startsWith('[') && first.value.includes('::')) {
    findings.doubts.push(`${first.value.split('::')[0]} runs .NET code`);
    return state;
  }
  mention(rest.map(arg), state, env, findings);
  if (name === 'cmd') {
    const c = rest.findIndex((w) => /^\/[ck]$/i.test(w.value ?? ''));
    const code = rest.slice(c + 1).map((w) => w.value);
    if (c < 0 || code.includes(null)) findings.doubts.push('cmd runs code that is only known when it runs');
    else reviewSequence(tokenize(code.join(' '), 'cmd', state.cwds?.[0] ?? env.home, env.home), 'cmd', state, env, findings, depth + 1);
    return state;
  }
  if (name === 'powershell' || name === 'pwsh') {
    const c = rest.findIndex((w) => /^-c(ommand)?$/i.test(w.value ?? ''));
    const code = rest.slice(c + 1).map((w) => w.value);
    if (c < 0 || code.includes(null) || depth > 3) findings.doubts.push(`${name} runs code this reader cannot follow`);
    else reviewSequence(tokenize(code.join(' '), 'powershell', state.cwds?.[0] ?? env.home, env.home), 'powershell', state, env, findings, depth + 1);
    return state;
  }
  if (name === 'pop-location' || name === 'popd') return { ...state, cwds: null };
  if (POWERSHELL_CODE.test(name)) {
    findings.doubts.push(`${first.value} runs code or programs this reader cannot follow`);
    return state;
  }
  if (DISK_TOOLS.test(name)) {
    findings.doubts.push(`${first.value} works on whole disks`);
    return state;
  }
  const spec = POWERSHELL_VERBS[name];
  if (!spec) return { ...state, stale: true };
  const named = new Map<string, Arg[]>();
  const positional: Arg[][] = [];
  let list: Arg[] | null = null;
  for (let i = 0; i < rest.length; i++) {
    const v = rest[i].value;
    const param = v !== null && /^-[a-z]+(:.*)?$/i.test(v) ? v.slice(1).split(':')[0].toLowerCase() : null;
    if (param === null) {
      // "a, b" is one list, given to one parameter.
      if (list) list.push(arg(rest[i]));
      else positional.push((list = [arg(rest[i])]));
      if (!rest[i].comma) list = null;
      continue;
    }
    const full = [...spec.paths, ...spec.values].find((p) => p.startsWith(param));
    if (!full) continue; // a switch such as -Recurse or -Force
    const inline = v!.includes(':') ? v!.slice(v!.indexOf(':') + 1) : null;
    const values: Arg[] = [];
    if (inline !== null) values.push({ value: inline, glob: /[*?[]/.test(inline) });
    else while (rest[i + 1]) {
      values.push(arg(rest[++i]));
      if (!rest[i].comma) break;
    }
    if (spec.paths.includes(full)) named.set(full, [...(named.get(full) ?? []), ...values]);
  }
  const main = spec.paths.find((p) => p !== spec.second) ?? spec.paths[0];
  if (positional[0] && spec.paths.includes(main)) named.set(main, [...(named.get(main) ?? []), ...positional[0]]);
  if (positional[1] && spec.second) named.set(spec.second, [...(named.get(spec.second) ?? []), ...positional[1]]);
  const targets = [...named.entries()].flatMap(([p, args]) => args.map((a) => ({ a, literal: p === 'literalpath' })));
  if (spec.kind === 'cd') {
    const to = targets[0]?.a;
    return { ...state, cwds: !to ? state.cwds : to.value === null || to.glob ? null : absolutes(to.value, state, env) };
  }
  if (targets.length === 0 && spec.kind !== 'write') findings.doubts.push(`${first.value} takes what it works on from its input`);
  for (const { a, literal } of targets) touch({ ...a, glob: a.glob && !literal }, first.value, spec.kind === 'write', state, env, findings);
  return { ...state, stale: true };
}

const CMD_DELETE = new Set(['del', 'erase', 'rd', 'rmdir']);

function reviewCmdCommand(words: Token[], state: ReviewState, env: ReviewEnv, findings: Findings, depth: number): ReviewState {
  const [first, ...rest] = words;
  if (first.value === null) {
    findings.doubts.push('the program to run is only known when the command runs');
    return state;
  }
  const name = first.value.split(/[\\/]/).pop()!.toLowerCase().replace(/\.(exe|com)$/, '');
  const operands = rest.filter((w) => !(w.value ?? '').startsWith('/')).map(arg);
  mention(operands, state, env, findings);
  if (name === 'cd' || name === 'chdir' || name === 'pushd') {
    const to = operands[0];
    return { ...state, cwds: !to ? state.cwds : to.value === null ? null : absolutes(to.value, state, env) };
  }
  if (name === 'popd') return { ...state, cwds: null };
  if (name === 'for' || name === 'call' || name === 'start' || name === 'powershell' || name === 'pwsh' || name === 'forfiles') {
    findings.doubts.push(`${name} runs commands this reader cannot follow`);
    return state;
  }
  if (name === 'cmd') {
    const c = rest.findIndex((w) => /^\/[ck]$/i.test(w.value ?? ''));
    const code = rest.slice(c + 1).map((w) => w.value);
    if (c < 0 || code.includes(null) || depth > 3) findings.doubts.push('cmd runs code that is only known when it runs');
    else reviewSequence(tokenize(code.join(' '), 'cmd', state.cwds?.[0] ?? env.home, env.home), 'cmd', state, env, findings, depth + 1);
    return state;
  }
  if (DISK_TOOLS.test(name)) {
    findings.doubts.push(`${name} works on whole disks`);
    return state;
  }
  if (CMD_DELETE.has(name)) operands.forEach((o) => touch(o, name, false, state, env, findings));
  else if (name === 'move' || name === 'ren' || name === 'rename') operands.forEach((o, i) => touch(o, name, name === 'move' && i === operands.length - 1, state, env, findings));
  else if ((name === 'copy' || name === 'xcopy') && operands.length > 1) touch(operands[operands.length - 1], name, true, state, env, findings);
  else if (name === 'robocopy' && operands.length > 1) {
    const deleting = rest.some((w) => /^\/(mir|purge|mov|move)$/i.test(w.value ?? ''));
    touch(operands[1], name, true, state, env, findings);
    if (deleting) operands.slice(0, 2).forEach((o) => touch(o, 'robocopy', false, state, env, findings));
  } else return { ...state, stale: true };
  return { ...state, stale: true };
}

function reviewSequence(tokens: Token[], dialect: Dialect, state: ReviewState, env: ReviewEnv, findings: Findings, depth: number): ReviewState {
  let s = state;
  let words: Token[] = [];
  const flush = () => {
    if (words.length) s = (dialect === 'powershell' ? reviewPowerShellCommand : reviewCmdCommand)(words, s, env, findings, depth);
    words = [];
  };
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.sep) {
      // A call operator (& "path") runs the word after it; a script block or subexpression is a command of its own.
      flush();
      continue;
    }
    if (t.redirect) {
      const target = tokens[i + 1];
      i++;
      if (!target || target.sep || t.redirect.includes('&') || t.redirect.startsWith('<')) continue;
      if (t.redirect.endsWith('>>') || /^\$?null$|^nul$/i.test(target.value ?? '')) continue;
      touch(arg(target), `the redirection ${t.redirect}`, true, s, env, findings);
      continue;
    }
    words.push(t);
  }
  flush();
  return s;
}

/** What a PowerShell or cmd command line touches, run in `cwd`. */
export function reviewWindowsCommand(command: string, cwd: string, home: string, dialect: Dialect, pathApi: path.PlatformPath = path.win32): Findings {
  const findings = newFindings();
  const env: ReviewEnv = { home, path: pathApi };
  const tokens = tokenize(command, dialect, cwd, home);
  reviewSequence(tokens, dialect, { cwds: [cwd], vars: new Map(), stale: false }, env, findings, 0);
  return findings;
}
