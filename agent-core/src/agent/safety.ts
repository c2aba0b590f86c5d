// Spots commands that delete something outside the workspace and the home folder, so that even in "auto"
// mode the user is asked first. A reading of the command line, not a sandbox: unclear targets count as outside.
import path from 'node:path';
import { isFilesystemRoot, isSameOrInside, isStrictlyInside, resolveUserPath } from './paths';

const DELETERS = new Set(['rm', 'rmdir', 'unlink', 'shred', 'del', 'erase', 'rd', 'remove-item', 'ri', 'srm', 'trash']);
const PREFIXES = new Set(['sudo', 'doas', 'env', 'command', 'exec', 'nohup', 'time', 'xargs']);

/** Splits one command line into simple commands of words, quotes removed. */
export function splitCommands(line: string): string[][] {
  const commands: string[][] = [];
  let words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  const endWord = () => {
    if (inWord) words.push(word);
    word = '';
    inWord = false;
  };
  const endCommand = () => {
    endWord();
    if (words.length) commands.push(words);
    words = [];
  };
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote) {
      if (c === quote) quote = null;
      else word += c;
      continue;
    }
    if (c === '"' || c === "'") {
      quote = c;
      inWord = true;
    } else if (c === ';' || c === '|' || c === '&' || c === '\n' || c === '(' || c === ')' || c === '`') {
      endCommand();
    } else if (c === ' ' || c === '\t') {
      endWord();
    } else if (c === '\\' && process.platform !== 'win32' && i + 1 < line.length) {
      word += line[++i];
      inWord = true;
    } else {
      word += c;
      inWord = true;
    }
  }
  endCommand();
  return commands;
}

function targetsOf(words: string[]): string[] | null {
  let i = 0;
  while (i < words.length && (PREFIXES.has(words[i].toLowerCase()) || /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[i]))) i++;
  const program = (words[i] ?? '').toLowerCase().replace(/\.exe$/, '');
  const name = program.split(/[\\/]/).pop() ?? '';
  const rest = words.slice(i + 1);
  if (name === 'find') {
    if (!rest.some((w) => w === '-delete' || w === '-exec' || w === '-execdir')) return null;
    const roots = rest.slice(0, Math.max(0, rest.findIndex((w) => w.startsWith('-') || w === '!' || w === '(')));
    return roots.length ? roots : ['.'];
  }
  if (name === 'git' && rest[0] === 'clean') return ['.'];
  if (!DELETERS.has(name)) return null;
  // Flags (-rf, /s, -Recurse) are not targets; "-Path X" names one.
  const targets: string[] = [];
  for (let k = 0; k < rest.length; k++) {
    const w = rest[k];
    if (/^-(path|literalpath)$/i.test(w)) {
      if (rest[k + 1] !== undefined) targets.push(rest[++k]);
    } else if (w.startsWith('-') || (process.platform === 'win32' && /^\/[a-z]$/i.test(w))) {
      continue;
    } else {
      targets.push(w);
    }
  }
  return targets;
}

/** The targets a command would delete outside `workspace` and `home`; empty when there are none. */
export function deletesOutside(command: string, workspace: string, home: string): string[] {
  const risky: string[] = [];
  for (const words of splitCommands(command)) {
    const targets = targetsOf(words);
    if (targets === null) continue;
    for (const target of targets) {
      if (target.trim() === '') continue;
      // Variables, substitutions and home references of other users cannot be judged here.
      if (/[$%]/.test(target) || /^~[^/\\]/.test(target)) {
        risky.push(target);
        continue;
      }
      const literal = target.replace(/[*?[{].*$/, '');
      if (literal !== target) {
        // A glob deletes entries of one folder: the one it names, or the one its last part sits in.
        const base = resolveUserPath(literal || '.', workspace, home) as string;
        const folder = literal === '' || /[\\/]$/.test(literal) ? base : path.dirname(base);
        if (!(isSameOrInside(folder, workspace) || isStrictlyInside(folder, home))) risky.push(target);
        continue;
      }
      const resolved = resolveUserPath(target, workspace, home) as string;
      const inside = isStrictlyInside(resolved, workspace) || isStrictlyInside(resolved, home);
      if (!inside || isFilesystemRoot(resolved)) risky.push(target);
    }
  }
  return risky;
}

/** Why a command needs asking about even where the mode would not ask; null when it does not. */
export function deleteWarning(command: string, workspace: string, home: string): string | null {
  const outside = deletesOutside(command, workspace, home);
  return outside.length ? `This command deletes outside the workspace and your home folder: ${outside.join(', ')}` : null;
}
