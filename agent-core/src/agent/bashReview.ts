// Reads a POSIX shell command line with a real parser (tree-sitter's bash grammar) and follows it as the shell
// would: every separator, && and ||, subshells and pipelines, cd, variables with known values, command
// substitutions and the code given to sh -c or eval. What it cannot follow it says so, so the caller can ask.
import { createRequire } from 'node:module';
import path from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';
import { copyState, mention, mergeStates, newFindings, touch, type Arg, type Findings, type ReviewEnv, type ReviewState } from './commandModel';
import { reviewArgv, type Outcome } from './posixVerbs';

const require = createRequire(import.meta.url);
let parser: Promise<Parser> | null = null;

function bashParser(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    const bash = await Language.load(require.resolve('tree-sitter-bash/tree-sitter-bash.wasm'));
    const p = new Parser();
    p.setLanguage(bash);
    return p;
  })();
  return parser;
}

/** Code nested in code (sh -c "eval '…'") is followed this deep, then it counts as unreadable. */
const MAX_DEPTH = 4;
/** Redirections that empty or replace their file; appending (>>) and reading do not. */
const TRUNCATING = new Set(['>', '>|', '&>', '>&']);
const HARMLESS_TARGETS = /^\/dev\/(null|stdout|stderr|tty|fd\/\d+)$/;
const NESTED_CODE = ['command_substitution', 'process_substitution'];

type Walk = (node: Node, state: ReviewState) => Outcome;

const same = (s: ReviewState): Outcome => ({ ok: s, fail: s });
const merged = (o: Outcome) => mergeStates(o.ok, o.fail);
const unknown: Arg = { value: null, glob: false };

/** The literal text of an unquoted word, its backslashes undone. */
const unescape = (text: string) => text.replace(/\\(.)/gs, '$1').replace(/\\\n/g, '');

function lookup(name: string, state: ReviewState, env: ReviewEnv): string | null {
  if (name === 'HOME') return env.home;
  if (name === 'PWD') return state.cwds?.length === 1 ? state.cwds[0] : null;
  return state.vars.get(name) ?? null;
}

interface Reader {
  env: ReviewEnv;
  findings: Findings;
  depth: number;
  /** Names of functions defined so far: calling one may change anything. */
  functions: Set<string>;
  parse(code: string): Node | null;
}

/** A word as it will be when it runs; `quoted` parts do not expand patterns. */
function evalWord(node: Node, state: ReviewState, r: Reader, walk: Walk, quoted = false, top = true): Arg {
  // Command substitutions run, wherever they stand.
  if (top) for (const sub of node.descendantsOfType(NESTED_CODE)) if (sub) runChildren(sub, copyState(state), walk);
  const literal = (value: string): Arg => ({ value: value.startsWith('~') ? `./${value}` : value, glob: false });
  switch (node.type) {
    case 'word':
    case 'number': {
      const text = unescape(node.text);
      const raw = node.text;
      if (!quoted && /^\{.*[,].*\}$|\{[^}]*\.\.[^}]*\}/.test(raw)) return unknown;
      return { value: text, glob: !quoted && /(^|[^\\])[*?[]/.test(raw) };
    }
    case 'raw_string':
      return literal(node.text.slice(1, -1));
    case 'string':
    case 'translated_string': {
      let value = '';
      for (const part of node.namedChildren) {
        if (!part) continue;
        if (part.type === 'string_content') value += part.text.replace(/\\([$`"\\\n])/g, '$1');
        else {
          const v = evalWord(part, state, r, walk, true, false);
          if (v.value === null) return unknown;
          value += v.value;
        }
      }
      return literal(value);
    }
    case 'ansi_c_string': {
      const inner = node.text.slice(2, -1);
      return inner.includes('\\') ? unknown : literal(inner);
    }
    case 'simple_expansion':
    case 'expansion': {
      const name = node.namedChildren.length === 1 && node.namedChildren[0]?.type === 'variable_name' ? node.namedChildren[0].text : null;
      const value = name === null ? null : lookup(name, state, r.env);
      // Unquoted, a value with blanks or patterns splits or expands: not one known word.
      if (value === null || (!quoted && /[\s*?[]/.test(value))) return unknown;
      return { value, glob: false };
    }
    case 'concatenation': {
      let value = '';
      let glob = false;
      const parts = node.namedChildren.filter((p): p is Node => p !== null);
      if (!quoted && /\{[^}]*(,|\.\.)[^}]*\}/.test(parts.filter((p) => p.type === 'word').map((p) => p.text).join(''))) return unknown;
      for (const [i, part] of parts.entries()) {
        const v = evalWord(part, state, r, walk, quoted, false);
        if (v.value === null) return unknown;
        // Only a leading unquoted "~" is the home folder; one quoted later is a name.
        value += i > 0 && v.value.startsWith('./~') && !value.endsWith('/') ? v.value.slice(2) : v.value;
        glob ||= v.glob;
      }
      return { value, glob };
    }
    default:
      return unknown;
  }
}

function runChildren(node: Node, state: ReviewState, walk: Walk): Outcome {
  let s = state;
  let last: Outcome = same(s);
  for (const child of node.namedChildren) {
    if (!child || child.type === 'comment') continue;
    last = walk(child, s);
    s = merged(last);
  }
  return last;
}

function redirect(node: Node, state: ReviewState, r: Reader, walk: Walk): void {
  if (node.type !== 'file_redirect') {
    for (const sub of node.descendantsOfType(NESTED_CODE)) if (sub) runChildren(sub, copyState(state), walk);
    return;
  }
  const operator = node.children.find((c) => c && !c.isNamed)?.text ?? '';
  const target = node.childForFieldName('destination') ?? node.namedChildren.filter((c) => c && c.type !== 'file_descriptor').at(-1) ?? null;
  if (!target) return;
  const arg = evalWord(target, state, r, walk);
  mention([arg], state, r.env, r.findings);
  if (!TRUNCATING.has(operator) || /^\d+$/.test(arg.value ?? '') || arg.value === '-') return;
  if (arg.value !== null && HARMLESS_TARGETS.test(arg.value)) return;
  touch(arg, `the redirection ${operator}`, true, state, r.env, r.findings);
}

function command(node: Node, state: ReviewState, r: Reader, walk: Walk): Outcome {
  let s = state;
  const argv: Arg[] = [];
  for (const child of node.namedChildren) {
    if (!child) continue;
    if (child.type === 'variable_assignment') {
      const value = child.childForFieldName('value');
      if (value) evalWord(value, s, r, walk);
    } else if (child.type === 'file_redirect' || child.type === 'heredoc_redirect' || child.type === 'herestring_redirect') {
      redirect(child, s, r, walk);
    } else if (child.type === 'command_name') {
      const word = child.namedChildren[0];
      argv.push(word ? evalWord(word, s, r, walk) : unknown);
    } else if (child.type !== 'comment') {
      argv.push(evalWord(child, s, r, walk));
    }
  }
  if (argv.length === 0) return same(s);
  if (argv[0].value !== null && r.functions.has(argv[0].value)) {
    // A function of this command line may change folders, variables, anything.
    s = { ...copyState(s), cwds: null, stale: true, vars: new Map() };
    return same(s);
  }
  return reviewArgv(argv, s, r.env, r.findings, (code, inner) => nested(code, inner, r));
}

function assign(node: Node, state: ReviewState, r: Reader, walk: Walk): ReviewState {
  const s = copyState(state);
  const name = node.childForFieldName('name')?.text;
  const valueNode = node.childForFieldName('value');
  const value = valueNode ? evalWord(valueNode, state, r, walk, true) : { value: '', glob: false };
  if (!name) return s;
  if (value.value === null) s.vars.delete(name);
  else s.vars.set(name, value.value);
  return s;
}

function makeWalk(r: Reader): Walk {
  const walk: Walk = (node, state) => {
    if (node.type === 'ERROR' || node.isMissing) {
      r.findings.doubts.push('the command line could not be read whole');
      return same(state);
    }
    switch (node.type) {
      case 'program':
      case 'compound_statement':
      case 'do_group':
        return runChildren(node, state, walk);
      case 'list': {
        const [left, right] = node.namedChildren.filter((c): c is Node => c !== null && c.type !== 'comment');
        const operator = node.children.find((c) => c && (c.type === '&&' || c.type === '||'))?.type;
        const first = walk(left, state);
        if (!right) return first;
        if (operator === '&&') {
          const second = walk(right, first.ok);
          return { ok: second.ok, fail: mergeStates(first.fail, second.fail) };
        }
        const second = walk(right, first.fail);
        return { ok: mergeStates(first.ok, second.ok), fail: second.fail };
      }
      case 'pipeline':
        // Each part runs in a subshell of its own.
        for (const part of node.namedChildren) if (part) walk(part, copyState(state));
        return same(state);
      case 'subshell':
        runChildren(node, copyState(state), walk);
        return same(state);
      case 'negated_command': {
        const inner = node.namedChildren.find((c) => c !== null);
        const out = inner ? walk(inner, state) : same(state);
        return { ok: out.fail, fail: out.ok };
      }
      case 'redirected_statement': {
        for (const redir of node.childrenForFieldName('redirect')) if (redir) redirect(redir, state, r, walk);
        const body = node.childForFieldName('body');
        return body ? walk(body, state) : same(state);
      }
      case 'command':
        return command(node, state, r, walk);
      case 'variable_assignment':
        return same(assign(node, state, r, walk));
      case 'variable_assignments': {
        let s = state;
        for (const a of node.namedChildren) if (a) s = assign(a, s, r, walk);
        return same(s);
      }
      case 'declaration_command':
      case 'unset_command': {
        let s = copyState(state);
        for (const part of node.namedChildren) {
          if (!part) continue;
          if (part.type === 'variable_assignment' && node.type === 'declaration_command') s = assign(part, s, r, walk);
          else if (part.type === 'variable_name') s.vars.delete(part.text);
          else evalWord(part, s, r, walk);
        }
        return same(s);
      }
      case 'function_definition': {
        const name = node.childForFieldName('name')?.text;
        if (name) r.functions.add(name);
        // Its body may run anywhere, any number of times.
        const body = node.childForFieldName('body');
        if (body) walk(body, { cwds: null, vars: new Map(), stale: true });
        return same(state);
      }
      case 'if_statement':
      case 'case_statement':
      case 'while_statement':
      case 'for_statement':
      case 'c_style_for_statement': {
        // Any branch may run, a loop any number of times: follow each from every state it could start in.
        let s = state;
        if (node.type === 'for_statement') {
          const variable = node.childForFieldName('variable')?.text;
          s = copyState(s);
          if (variable) s.vars.delete(variable);
        }
        let result = s;
        for (let round = 0; round < 2; round++) {
          for (const part of node.namedChildren) {
            if (!part || part.type === 'comment') continue;
            if (part.type === 'variable_name') continue;
            const out = ['elif_clause', 'else_clause', 'case_item'].includes(part.type) ? runChildren(part, result, walk) : walk(part, result);
            result = mergeStates(result, merged(out));
          }
        }
        return same(result);
      }
      case 'test_command':
      case 'arithmetic_expansion':
      default:
        for (const sub of node.descendantsOfType(NESTED_CODE)) if (sub) runChildren(sub, copyState(state), walk);
        return same(state);
    }
  };
  return walk;
}

function nested(code: string, state: ReviewState, r: Reader): ReviewState {
  if (r.depth >= MAX_DEPTH) {
    r.findings.doubts.push('the command nests code in code too deeply to follow');
    return { ...copyState(state), cwds: null, stale: true };
  }
  const root = r.parse(code);
  if (!root) {
    r.findings.doubts.push('the command line could not be read');
    return state;
  }
  const inner: Reader = { ...r, depth: r.depth + 1 };
  if (root.hasError) r.findings.doubts.push('code given to a shell could not be read whole');
  return merged(runChildren(root, state, makeWalk(inner)));
}

/** What a bash or sh command line touches, run in `cwd`. */
export async function reviewBash(command: string, cwd: string, env: Omit<ReviewEnv, 'path'>): Promise<Findings> {
  const p = await bashParser();
  const trees: { delete(): void }[] = [];
  const findings = newFindings();
  const reader: Reader = {
    env: { ...env, path: path.posix },
    findings,
    depth: 0,
    functions: new Set(),
    parse(code) {
      const tree = p.parse(code);
      if (!tree) return null;
      trees.push(tree);
      return tree.rootNode;
    },
  };
  try {
    const root = reader.parse(command);
    if (!root) {
      findings.doubts.push('the command line could not be read');
      return findings;
    }
    if (root.hasError) findings.doubts.push('the command line could not be read whole');
    runChildren(root, { cwds: [cwd], vars: new Map(), stale: false }, makeWalk(reader));
    return findings;
  } finally {
    for (const t of trees) t.delete();
  }
}
