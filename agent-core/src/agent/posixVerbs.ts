// What one simple command of a POSIX shell does to paths: the programs that delete, move or truncate, the
// prefixes that run another command (sudo, env, xargs…), the shells and interpreters that run code of their own.
import { absolutes, copyState, mention, touch, type Arg, type Findings, type ReviewEnv, type ReviewState } from './commandModel';

export interface Outcome {
  ok: ReviewState;
  fail: ReviewState;
}

/** Reads shell code given as text (sh -c, eval) in the state given; the state after it. */
export type NestedReader = (code: string, state: ReviewState) => ReviewState;

const DELETERS = new Set(['rm', 'rmdir', 'unlink', 'shred', 'srm', 'wipe', 'trash', 'trash-put', 'gio-trash']);
const SHELLS = new Set(['sh', 'bash', 'dash', 'zsh', 'ksh', 'mksh', 'ash', 'yash', 'posh']);
const OTHER_SHELLS = new Set(['fish', 'csh', 'tcsh', 'pwsh', 'powershell', 'cmd', 'nu', 'xonsh', 'elvish']);
const DISK_TOOLS = /^(mkfs(\..+)?|mke2fs|wipefs|fdisk|sfdisk|cfdisk|parted|mkswap|blkdiscard|sgdisk|format)$/;
const INTERPRETERS = /^(python[\d.]*|pypy[\d.]*|perl[\d.]*|ruby[\d.]*|node|nodejs|deno|bun|php[\d.]*|lua[\d.]*|luajit|rscript|r|julia|osascript|tclsh[\d.]*|wish|groovy|jshell|scala|kotlin|elixir|erl|ghci|runghc|swift|jrunscript)$/;
const AWKS = new Set(['awk', 'gawk', 'mawk', 'nawk']);
/** Flags that give an interpreter its code inline. */
const INLINE_FLAGS = new Set(['-c', '-e', '-E', '-r', '--eval', '-p', '--print', '--command', '--exec']);
/** Programs known to leave links and the folder tree as they are, so later paths still look as they do now. */
const TREE_KEEPERS = new Set([
  'echo', 'printf', 'cat', 'ls', 'pwd', 'true', 'false', 'test', '[', 'grep', 'egrep', 'fgrep', 'rg', 'head', 'tail', 'wc', 'sort',
  'uniq', 'cut', 'tr', 'date', 'sleep', 'mkdir', 'touch', 'which', 'type', 'stat', 'file', 'du', 'df', 'id', 'whoami', 'uname',
  'basename', 'dirname', 'realpath', 'readlink', 'diff', 'cmp', 'jq', 'less', 'more', 'base64', 'sha256sum', 'sha1sum', 'md5sum',
  'xxd', 'od', 'hexdump', 'rev', 'seq', 'yes', 'expr', 'printenv', 'export', 'set', 'shopt', 'read', 'rm', 'rmdir', 'unlink', 'shred',
  'truncate', 'tee', 'wait', 'kill', 'exit', 'return', 'local', 'declare', 'unset', 'sed', 'awk',
]);

const programName = (word: string) => word.split(/[\\/]/).pop()!.toLowerCase().replace(/\.exe$/, '');
const isFlag = (a: Arg) => a.value !== null && a.value.startsWith('-') && a.value !== '-';
const same = (state: ReviewState): Outcome => ({ ok: state, fail: state });

/** Skips options, with `valued` those that take the next word as their value; the index of the first operand. */
function skipOptions(args: Arg[], from: number, valued: Set<string>): number {
  let i = from;
  while (i < args.length && isFlag(args[i])) {
    const flag = args[i].value as string;
    i++;
    if (flag === '--') break;
    if (valued.has(flag)) i++;
  }
  return i;
}

/** Operands of a command: words that are not options (all words after "--"). */
function operands(args: Arg[], valued = new Set<string>()): Arg[] {
  const out: Arg[] = [];
  let ended = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!ended && a.value === '--') {
      ended = true;
    } else if (!ended && isFlag(a)) {
      if (valued.has(a.value as string)) i++;
    } else {
      out.push(a);
    }
  }
  return out;
}

function changeFolder(args: Arg[], state: ReviewState, env: ReviewEnv): Outcome {
  const target = operands(args)[0];
  const ok = copyState(state);
  if (!target) ok.cwds = [env.home];
  else if (target.value === null || target.value === '-' || target.glob) ok.cwds = null;
  else ok.cwds = absolutes(target.value, state, env);
  return { ok, fail: state };
}

function reviewFind(args: Arg[], state: ReviewState, env: ReviewEnv, findings: Findings): void {
  const roots: Arg[] = [];
  let i = 0;
  while (i < args.length && args[i].value !== null && ['-L', '-H', '-P', '-O1', '-O2', '-O3', '-D'].includes(args[i].value as string)) {
    if (args[i].value === '-L') findings.doubts.push('find -L follows links wherever they lead');
    i += args[i].value === '-D' ? 2 : 1;
  }
  for (; i < args.length && !(args[i].value ?? '').match(/^[-!(]/); i++) roots.push(args[i]);
  const rest = args.slice(i).map((a) => a.value);
  if (rest.includes('-follow')) findings.doubts.push('find -follow follows links wherever they lead');
  const acts = rest.some((v) => v === null || ['-delete', '-exec', '-execdir', '-ok', '-okdir', '-fprint', '-fprintf', '-fls'].includes(v));
  if (!acts) return;
  for (const root of roots.length ? roots : [{ value: '.', glob: false }]) touch(root, 'find', false, state, env, findings);
}

function reviewSed(args: Arg[], state: ReviewState, env: ReviewEnv, findings: Findings): void {
  let inPlace = false;
  let script: string | null | undefined;
  const files: Arg[] = [];
  for (let i = 0; i < args.length; i++) {
    const v = args[i].value;
    if (v === null) {
      files.push(args[i]);
    } else if (v === '-e' || v === '--expression') {
      script = `${script ?? ''}\n${args[++i]?.value ?? ''}`;
    } else if (v === '-f' || v === '--file') {
      findings.doubts.push('sed runs a script from a file');
      i++;
    } else if (/^--in-place/.test(v) || /^-[a-zA-Z]*i/.test(v)) {
      inPlace = true;
    } else if (v.startsWith('-') && v !== '-') {
      continue;
    } else if (script === undefined) {
      script = v;
    } else {
      files.push(args[i]);
    }
  }
  // The w, W and e commands (and the s command's w and e flags) write files or run commands.
  if (script && /(^|[;\n{}]|\d|\$|\/)\s*[wWe](\s|$)|\/[gpiImM\d]*[we]\s*(;|$|\s)/.test(script)) findings.doubts.push('the sed script writes files or runs commands');
  if (inPlace) for (const f of files) touch(f, 'sed -i', true, state, env, findings);
}

function reviewAwk(args: Arg[], findings: Findings): void {
  const i = skipOptions(args, 0, new Set(['-F', '-v', '-f', '--field-separator', '--assign']));
  if (args.some((a) => a.value === '-f' || a.value === '--file')) {
    findings.doubts.push('awk runs a program from a file');
    return;
  }
  const program = args[i];
  if (!program || program.value === null || /system|[>|]|getline|inplace/.test(program.value)) {
    findings.doubts.push('the awk program may write files or run commands');
  }
}

/** What a program that runs code of its own does with its words; true when it was one. */
function reviewCodeRunner(name: string, args: Arg[], state: ReviewState, findings: Findings, nested: NestedReader): boolean {
  if (SHELLS.has(name)) {
    const c = args.findIndex((a) => a.value !== null && /^-[a-zA-Z]*c[a-zA-Z]*$/.test(a.value));
    if (c >= 0) {
      const code = args[c + 1];
      if (!code || code.value === null) findings.doubts.push(`${name} -c runs code that is only known when the command runs`);
      else nested(code.value, copyState(state));
    } else if (operands(args, new Set(['-o', '-O', '+O'])).length === 0 || args.some((a) => a.value === '-s')) {
      findings.doubts.push(`${name} runs commands it reads from its input`);
    }
    return true;
  }
  if (OTHER_SHELLS.has(name)) {
    findings.doubts.push(`${name} runs commands this reader cannot follow`);
    return true;
  }
  if (INTERPRETERS.test(name)) {
    const inline = args.some((a) => a.value !== null && (INLINE_FLAGS.has(a.value) || (name.startsWith('perl') && /^-[a-zA-Z]*[eE]/.test(a.value))));
    if (inline || name === 'osascript' || (name === 'deno' && args[0]?.value === 'eval')) findings.doubts.push(`${name} runs code given inline`);
    else if (operands(args, new Set(['-m', '-W', '-X', '-I', '-r', '--require', '--import'])).length === 0 && !args.some((a) => a.value === '-m')) {
      findings.doubts.push(`${name} runs code it reads from its input`);
    }
    return true;
  }
  if (AWKS.has(name)) {
    reviewAwk(args, findings);
    return true;
  }
  return false;
}

/** One simple command: its program and its words, with the state before it; the state after it. */
export function reviewArgv(argv: Arg[], state: ReviewState, env: ReviewEnv, findings: Findings, nested: NestedReader): Outcome {
  if (argv.length === 0) return same(state);
  const [first, ...args] = argv;
  if (first.value === null) {
    findings.doubts.push('the program to run is only known when the command runs');
    return same(state);
  }
  const name = programName(first.value);
  mention(args, state, env, findings);
  const after = (): ReviewState => (TREE_KEEPERS.has(name) || state.stale ? state : { ...copyState(state), stale: true });
  const inner = (from: number, cwd?: Arg): Outcome => {
    const base = cwd ? changeFolder([cwd], state, env).ok : state;
    const out = reviewArgv(args.slice(from), base, env, findings, nested);
    return cwd ? same(out.ok.stale ? { ...copyState(state), stale: true } : state) : out;
  };

  switch (name) {
    case 'cd':
    case 'pushd':
    case 'chdir':
      return changeFolder(args, state, env);
    case 'popd':
      return same({ ...copyState(state), cwds: null });
    case 'sudo':
    case 'doas': {
      const valued = new Set(['-u', '-g', '-C', '-D', '-h', '-p', '-r', '-t', '-T', '-U', '--user', '--group', '--chdir']);
      const from = skipOptions(args, 0, valued);
      const chdir = args.findIndex((a) => a.value === '-D' || a.value === '--chdir');
      if (args.slice(0, from).some((a) => a.value === '-s' || a.value === '-i') && from < args.length) {
        const code = args.slice(from).map((a) => a.value);
        if (code.includes(null)) findings.doubts.push(`${name} runs a shell on code that is only known when the command runs`);
        else nested(code.join(' '), copyState(state));
        return same(after());
      }
      return inner(from, chdir >= 0 ? args[chdir + 1] : undefined);
    }
    case 'env': {
      let i = 0;
      let cwd: Arg | undefined;
      for (; i < args.length; i++) {
        const v = args[i].value;
        if (v === null) break;
        if (v === '-S' || v.startsWith('--split-string')) {
          findings.doubts.push('env -S splits a command line of its own');
          return same(after());
        }
        if (v === '-C' || v === '--chdir') cwd = args[++i];
        else if (v === '-u' || v === '--unset') i++;
        else if (!(v.startsWith('-') || /^[A-Za-z_][A-Za-z0-9_]*=/.test(v))) break;
      }
      return inner(i, cwd);
    }
    case 'nice':
    case 'ionice':
    case 'nohup':
    case 'time':
    case 'stdbuf':
    case 'setsid':
    case 'exec':
    case 'builtin':
    case 'unbuffer':
    case 'chronic':
    case 'caffeinate':
      return inner(skipOptions(args, 0, new Set(['-n', '-c', '-p', '-a', '-i', '-o', '-e', '--adjustment', '--class', '--classdata'])));
    case 'command':
      if (args.some((a) => a.value === '-v' || a.value === '-V')) return same(state);
      return inner(skipOptions(args, 0, new Set()));
    case 'timeout': {
      const from = skipOptions(args, 0, new Set(['-s', '-k', '--signal', '--kill-after']));
      return inner(from + 1);
    }
    case 'flock':
    case 'watch': {
      const c = args.findIndex((a) => a.value === '-c' || a.value === '--command');
      if (c >= 0 || name === 'watch') {
        const code = (c >= 0 ? args.slice(c + 1, c + 2) : args.slice(skipOptions(args, 0, new Set(['-n', '-d', '--interval'])))).map((a) => a.value);
        if (code.includes(null)) findings.doubts.push(`${name} runs code that is only known when the command runs`);
        else nested(code.join(' '), copyState(state));
        return same(after());
      }
      return inner(skipOptions(args, 0, new Set(['-w', '-E'])) + 1);
    }
    case 'xargs':
    case 'parallel': {
      const from = skipOptions(args, 0, new Set(['-I', '-n', '-P', '-d', '-E', '-s', '-L', '-a', '-j', '--max-args', '--delimiter', '--arg-file']));
      const sub = newSubFindings();
      // Its command gets words from the input, unknown here.
      reviewArgv([...(from < args.length ? args.slice(from) : [{ value: 'echo', glob: false }]), { value: null, glob: false }], state, env, sub, nested);
      // Whatever it deletes comes from its input, which cannot be seen here.
      if (sub.touches.length || sub.doubts.length) findings.doubts.push(`${name} hands ${args[from]?.value ?? 'a command'} paths read from its input`);
      findings.mentions.push(...sub.mentions);
      return same(after());
    }
    case 'eval': {
      const code = args.map((a) => a.value);
      if (code.includes(null)) {
        findings.doubts.push('eval runs code that is only known when the command runs');
        return same({ ...copyState(state), cwds: null, stale: true });
      }
      const out = nested(code.join(' '), state);
      return { ok: out, fail: out };
    }
    case 'find':
      reviewFind(args, state, env, findings);
      return same(after());
    case 'git': {
      const from = skipOptions(args, 0, new Set(['-C', '-c', '--git-dir', '--work-tree', '--namespace']));
      const chdir = args.findIndex((a, i) => i < from && a.value === '-C');
      const base = chdir >= 0 ? changeFolder([args[chdir + 1]], state, env).ok : state;
      const sub = args[from]?.value;
      if (sub === 'clean') for (const t of [...operands(args.slice(from + 1)), ...(operands(args.slice(from + 1)).length ? [] : [{ value: '.', glob: false }])]) touch(t, 'git clean', false, base, env, findings);
      if (sub === 'rm') for (const t of operands(args.slice(from + 1))) touch(t, 'git rm', false, base, env, findings);
      if (sub === 'mv') for (const t of operands(args.slice(from + 1))) touch(t, 'git mv', false, base, env, findings);
      return same(after());
    }
    case 'gio':
      if (['remove', 'trash', 'rename', 'move'].includes(args[0]?.value ?? '')) for (const t of operands(args.slice(1))) touch(t, `gio ${args[0].value}`, false, state, env, findings);
      return same(after());
    case 'mv': {
      const targets = operands(args, new Set(['-t', '-S', '--target-directory', '--suffix']));
      const dir = args.findIndex((a) => a.value === '-t' || a.value === '--target-directory');
      if (dir >= 0 && args[dir + 1]) touch(args[dir + 1], 'mv', true, state, env, findings);
      targets.forEach((t, i) => touch(t, 'mv', dir < 0 && i === targets.length - 1, state, env, findings));
      return same(after());
    }
    case 'rename':
    case 'prename':
    case 'perl-rename':
      for (const t of operands(args).slice(1)) touch(t, name, false, state, env, findings);
      return same(after());
    case 'cp':
    case 'install':
    case 'rsync': {
      const ops = operands(args, new Set(['-t', '-S', '--target-directory', '-m', '-o', '-g', '-e', '--rsh', '--exclude', '--include', '-f', '--filter']));
      const dir = args.findIndex((a) => a.value === '-t' || a.value === '--target-directory');
      const deleting = name === 'rsync' && args.some((a) => a.value !== null && /^--(delete|remove-source-files)/.test(a.value));
      const local = (a: Arg) => !(a.value ?? '').match(/^[^/]*:/); // user@host:path is remote
      if (dir >= 0 && args[dir + 1]) touch(args[dir + 1], name, true, state, env, findings);
      else if (ops.length > 1 && local(ops[ops.length - 1])) touch(ops[ops.length - 1], name, true, state, env, findings);
      if (deleting) for (const t of ops.filter(local)) touch(t, 'rsync --delete', false, state, env, findings);
      return same(after());
    }
    case 'ln':
      if (args.some((a) => a.value !== null && /^-[a-zA-Z]*f|^--force/.test(a.value))) {
        const ops = operands(args, new Set(['-t', '-S', '--target-directory', '--suffix']));
        if (ops.length > 1) touch(ops[ops.length - 1], 'ln -f', false, state, env, findings);
      }
      return same(after());
    case 'truncate':
      for (const t of operands(args, new Set(['-s', '-r', '--size', '--reference']))) touch(t, 'truncate', true, state, env, findings);
      return same(after());
    case 'tee':
      if (!args.some((a) => a.value !== null && /^-[a-zA-Z]*a|^--append/.test(a.value))) {
        for (const t of operands(args)) if (t.value !== '/dev/null') touch(t, 'tee', true, state, env, findings);
      }
      return same(after());
    case 'dd':
      for (const a of args) if (a.value === null || a.value.startsWith('of=')) touch({ value: a.value && a.value.slice(3), glob: false }, 'dd', true, state, env, findings);
      return same(after());
    case 'sed':
    case 'gsed':
      reviewSed(args, state, env, findings);
      return same(after());
    case 'shopt':
      if (args.some((a) => a.value === 'expand_aliases')) findings.doubts.push('aliases are turned on, and they can stand for any command');
      return same(state);
    default:
      break;
  }
  if (DELETERS.has(name)) {
    for (const t of operands(args)) touch(t, name, false, state, env, findings);
    return same(after());
  }
  if (DISK_TOOLS.test(name)) {
    findings.doubts.push(`${name} works on whole disks`);
    return same(after());
  }
  if (reviewCodeRunner(name, args, state, findings, nested)) return same(after());
  return same(after());
}

const newSubFindings = (): Findings => ({ touches: [], doubts: [], mentions: [] });
