// What the Terminal does with one line: clear, a folder change turned into a probe, or a command sent to the agent
// service's /exec. The Terminal keeps the folder itself, since every line runs in a shell of its own.
import type { ExecResult } from '../../../services/endpoints/files';
import { failureText } from '../editor/failureText';

export type TerminalPlatform = 'win' | 'mac' | 'linux';
export type TerminalShell = 'powershell' | 'wsl';

export interface TerminalEntry {
  command: string;
  /** The folder it ran in; "~" when none was known. */
  cwd: string;
  output: string;
  /** None when the request itself failed. */
  exitCode: number | null;
  source: 'user' | 'assistant';
}

export const TERMINAL_COMMAND_TIMEOUT_S = 60;
export const TERMINAL_PROBE_TIMEOUT_S = 10;
export const UNKNOWN_FOLDER = '~';

export function detectPlatform(bridgePlatform: string | undefined, pagePlatform: string): TerminalPlatform {
  const name = (bridgePlatform ?? pagePlatform).toLowerCase();
  if (name.startsWith('win')) return 'win';
  if (name.includes('mac') || name === 'darwin') return 'mac';
  return 'linux';
}

/** "cd" alone or followed by a blank, in any letter case, and not a chain of commands. */
export function isFolderChange(line: string): boolean {
  return /^cd(\s|$)/i.test(line) && !line.includes('&&') && !line.includes(';');
}

/** One pair of quotes around the whole target, as a user types them for a name with blanks. */
function unquote(target: string): string {
  const first = target[0];
  return target.length >= 2 && (first === '"' || first === "'") && target.endsWith(first) ? target.slice(1, -1) : target;
}

const singleQuoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * The probe that changes to `target` and prints where it landed. The target goes in quoted, so nothing in a
 * folder's name ($(…), backticks, ;) is run; a leading ~ or ~/ stays bare so it still means the home folder.
 */
export function folderProbe(target: string, shell: 'powershell' | 'posix'): string {
  const bare = unquote(target);
  if (shell === 'powershell') {
    // PowerShell reads the typographic single quotes as quotes too.
    return `Set-Location '${bare.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'; (Get-Location).Path`;
  }
  if (bare === '~') return 'cd ~ && pwd';
  if (bare.startsWith('~/')) return `cd ~/${bare.length > 2 ? singleQuoted(bare.slice(2)) : ''} && pwd`;
  return `cd ${singleQuoted(bare)} && pwd`;
}

/** Oldest first, never the same line twice in a row. */
export function addToHistory(history: readonly string[], line: string): string[] {
  return history[history.length - 1] === line ? [...history] : [...history, line];
}

export interface HistoryBrowse {
  cursor: number;
  line: string;
}

/** Arrow up: the last line when not browsing, else one earlier, never before the first. */
export function historyUp(history: readonly string[], cursor: number): HistoryBrowse | null {
  if (history.length === 0) return null;
  const next = cursor === -1 ? history.length - 1 : Math.max(0, cursor - 1);
  return { cursor: next, line: history[next] };
}

/** Arrow down, only while browsing: one later, or past the last back to an empty line. */
export function historyDown(history: readonly string[], cursor: number): HistoryBrowse | null {
  if (cursor === -1) return null;
  if (cursor >= history.length - 1) return { cursor: -1, line: '' };
  return { cursor: cursor + 1, line: history[cursor + 1] };
}

export function commandOutput(result: ExecResult): string {
  if (result.timed_out) return '[command timed out]';
  return (result.stderr ? `${result.stdout}\n${result.stderr}` : result.stdout).replace(/\s+$/, '');
}

export const failureOutput = (error: unknown) => `Error: ${failureText(error)}`;

export type Exec = (command: string, timeoutS: number, cwd: string | undefined, shell: string | undefined) => Promise<ExecResult>;

export interface RunContext {
  exec: Exec;
  platform: TerminalPlatform;
  shell: TerminalShell;
  /** The Terminal's folder now. */
  folder: string;
  /** The workspace folder handed to the Terminal, if any. */
  cwdInput: string | undefined;
}

export interface RunOutcome {
  entry: TerminalEntry;
  /** The new folder after a successful folder change. */
  folder?: string;
}

/** The folder a command is sent with: its own, else the Terminal's, else the workspace's. */
export function sentFolder(own: string | undefined, ctx: Pick<RunContext, 'folder' | 'cwdInput'>): string | undefined {
  if (own) return own;
  return ctx.folder !== UNKNOWN_FOLDER ? ctx.folder : ctx.cwdInput || undefined;
}

/** Runs one non-empty line that is not a clear. */
export async function runLine(line: string, own: string | undefined, source: TerminalEntry['source'], ctx: RunContext): Promise<RunOutcome> {
  const cwd = sentFolder(own, ctx);
  const shell = ctx.platform === 'win' ? ctx.shell : undefined;
  const entry = (output: string, exitCode: number | null): TerminalEntry => ({ command: line, cwd: cwd ?? UNKNOWN_FOLDER, output, exitCode, source });
  try {
    if (isFolderChange(line)) {
      const target = line.slice(2).trim();
      if (target === '') return { entry: entry(cwd ?? UNKNOWN_FOLDER, 0) };
      const probe = folderProbe(target, shell === 'powershell' ? 'powershell' : 'posix');
      const result = await ctx.exec(probe, TERMINAL_PROBE_TIMEOUT_S, cwd, shell);
      const landed = result.stdout.trim();
      if (result.exit_code === 0 && landed !== '') return { entry: entry('', 0), folder: landed.split(/\r?\n/)[0].trim() };
      return { entry: entry(result.stderr.trim() || landed || 'Directory not found', result.exit_code) };
    }
    const result = await ctx.exec(line, TERMINAL_COMMAND_TIMEOUT_S, cwd, shell);
    return { entry: entry(commandOutput(result), result.exit_code) };
  } catch (error) {
    return { entry: entry(failureOutput(error), null) };
  }
}
