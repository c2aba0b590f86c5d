// Listing, reading, searching, writing and editing files. Every change is checkpointed first and reported
// with its diff, so the user can put the file back.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { CHECKPOINT_MAX_BYTES } from '../checkpoints';
import { unifiedDiff } from '../diff';
import { missingFolders, replaceFile } from '../fileWrite';
import { globMatcher } from '../glob';
import { isStrictlyInside, resolveUserPath } from '../paths';
import { ReachError, resolveLinks, type Reach } from '../reach';
import { defineTool, ToolError, type ToolContext } from './types';

const READ_MAX_LINES = 2000;
const READ_MAX_CHARS = 200_000;
const LIST_MAX_ENTRIES = 500;
const SEARCH_MAX_MATCHES = 200;
const SEARCH_MAX_FILE_BYTES = 2 * 1024 * 1024;
const WALK_MAX_ENTRIES = 50_000;
const MATCH_LINE_MAX_CHARS = 300;
const SKIPPED_FOLDERS = new Set(['.git', 'node_modules', '.venv', 'venv', '__pycache__', '.next', 'dist', 'build', '.cache']);

/** The absolute path a tool was given, refused when the agent may not touch it. */
export function toolPath(ctx: ToolContext, given: string): string {
  const resolved = resolveUserPath(given, ctx.cwd, ctx.home);
  if (resolved === null) throw new ToolError('The path is empty.');
  const refusal = ctx.reach.refusal(resolved);
  if (refusal) throw new ToolError(refusal);
  return resolved;
}

/** A regular file's bytes, with the reach's refusals as the tool's own. */
function readBytes(reach: Reach, abs: string, maxBytes: number): Buffer {
  try {
    return reach.readFile(abs, maxBytes);
  } catch (error) {
    if (error instanceof ReachError) throw new ToolError(error.message);
    throw new ToolError(`Cannot read ${abs}: ${(error as Error).message}`);
  }
}

const shown = (ctx: ToolContext, abs: string) => {
  const rel = path.relative(ctx.cwd, abs);
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel.split(path.sep).join('/') : abs;
};

function statOrNull(abs: string): fs.Stats | null {
  try {
    return fs.statSync(abs);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new ToolError(`Cannot look at ${abs}: ${(error as Error).message}`);
  }
}

const looksBinary = (bytes: Buffer) => bytes.subarray(0, 8000).includes(0);

function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Files under `root` (skipping tool and package folders and what the agent may not reach), relative with "/" separators. */
function* walk(root: string, reach: Reach, signal: AbortSignal): Generator<{ abs: string; rel: string }> {
  const stack = [''];
  let seen = 0;
  while (stack.length) {
    if (signal.aborted) return;
    const relDir = stack.pop() as string;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(path.join(root, relDir), { withFileTypes: true });
    } catch {
      continue;
    }
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (++seen > WALK_MAX_ENTRIES) return;
      const rel = relDir ? `${relDir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name) && reach.refusal(path.join(root, rel)) === null) stack.push(rel);
      } else if (entry.isFile()) {
        yield { abs: path.join(root, rel), rel };
      }
    }
  }
}

/** A change the agent may never make is refused before anyone is asked to approve it. */
function refuseUnreachable<A extends { path: string }>(args: A, ctx: ToolContext): A {
  toolPath(ctx, args.path);
  return args;
}

/** Where a link leads counts, not where it stands. */
function writesOutside(ctx: ToolContext, given: string): string | null {
  const abs = resolveUserPath(given, ctx.cwd, ctx.home);
  if (abs === null) return null;
  const target = resolveLinks(abs);
  const inside = (p: string) => isStrictlyInside(target, p) || isStrictlyInside(target, resolveLinks(p));
  if (inside(ctx.cwd) || inside(ctx.home)) return null;
  return `This changes a file outside the workspace and your home folder: ${target === abs ? abs : `${abs} (a link to ${target})`}`;
}

/** Lines as a person counts them: a final line break ends the last line rather than starting another. */
export function lineCount(text: string): number {
  if (text === '') return 0;
  return text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
}

/**
 * Checkpoints the file and reports the change with its diff before anything is written, so the window can put
 * it back whatever happens next; then replaces it whole.
 */
async function changeFile(ctx: ToolContext, abs: string, next: string): Promise<{ created: boolean }> {
  const target = resolveLinks(abs);
  const stat = statOrNull(target);
  if (stat?.isDirectory()) throw new ToolError(`${abs} is a folder, not a file.`);
  if (stat && !stat.isFile()) throw new ToolError(`${abs} is not a regular file (a device, a pipe or a socket); it is not changed.`);
  if (stat && stat.size > CHECKPOINT_MAX_BYTES) throw new ToolError(`${abs} is too large to change safely (${formatSize(stat.size)}).`);
  const before = stat ? readBytes(ctx.reach, target, CHECKPOINT_MAX_BYTES) : null;
  const checkpointId = ctx.checkpoints.save(ctx.threadId, target, before, before === null ? missingFolders(target) : []);
  const name = shown(ctx, abs);
  const diff = before && looksBinary(before) ? `Binary file ${name} replaced by text.\n` : unifiedDiff(before?.toString('utf8') ?? '', next, name);
  ctx.fileChanged({ path: abs, diff, checkpointId });
  // The event goes out at the end of this tick: let it leave before the file is touched.
  await new Promise((resolve) => setImmediate(resolve));
  try {
    replaceFile(target, next);
  } catch (error) {
    throw new ToolError(`Cannot write ${abs}: ${(error as Error).message}`);
  }
  return { created: before === null };
}

function readText(reach: Reach, abs: string): string {
  const bytes = readBytes(reach, abs, CHECKPOINT_MAX_BYTES);
  if (looksBinary(bytes)) throw new ToolError(`${abs} is a binary file (${formatSize(bytes.length)}).`);
  return bytes.toString('utf8');
}

const pathArg = z.string().min(1).describe('A path relative to the workspace folder, or an absolute path.');

export const listDirTool = defineTool({
  name: 'list_dir',
  description: 'List the files and folders in a folder (folders end with "/").',
  effect: 'read',
  input: z.object({ path: pathArg.optional().describe('The folder; the workspace folder when left out.') }),
  run(args, ctx) {
    const abs = args.path ? toolPath(ctx, args.path) : ctx.cwd;
    const stat = statOrNull(abs);
    if (!stat) throw new ToolError(`There is no folder ${abs}.`);
    if (!stat.isDirectory()) throw new ToolError(`${abs} is a file, not a folder.`);
    const entries = fs.readdirSync(abs, { withFileTypes: true }).sort((a, b) => Number(b.isDirectory()) - Number(a.isDirectory()) || a.name.localeCompare(b.name));
    const lines = entries.slice(0, LIST_MAX_ENTRIES).map((e) => {
      if (e.isDirectory()) return `${e.name}/`;
      const size = statOrNull(path.join(abs, e.name))?.size;
      return size === undefined ? e.name : `${e.name}  (${formatSize(size)})`;
    });
    if (entries.length > LIST_MAX_ENTRIES) lines.push(`… and ${entries.length - LIST_MAX_ENTRIES} more`);
    return { result: lines.length ? `${abs}\n${lines.join('\n')}` : `${abs} is empty.` };
  },
});

export const readFileTool = defineTool({
  name: 'read_file',
  description: 'Read a text file. Long files come in parts: give offset (first line, from 1) and limit (lines) for the rest.',
  effect: 'read',
  input: z.object({
    path: pathArg,
    offset: z.number().int().min(1).optional(),
    limit: z.number().int().min(1).max(READ_MAX_LINES).optional(),
  }),
  run(args, ctx) {
    const abs = toolPath(ctx, args.path);
    const lines = readText(ctx.reach, abs).split('\n');
    const first = (args.offset ?? 1) - 1;
    if (first >= lines.length && lines.length > 0 && first > 0) throw new ToolError(`${abs} has only ${lines.length} lines.`);
    let part = lines.slice(first, first + (args.limit ?? READ_MAX_LINES)).join('\n');
    if (part.length > READ_MAX_CHARS) part = part.slice(0, READ_MAX_CHARS);
    const shownLines = part.split('\n').length;
    const last = first + shownLines;
    const note = first > 0 || last < lines.length ? `\n[lines ${first + 1}-${last} of ${lines.length}; read on with offset ${last + 1}]` : '';
    return { result: `${part}${note}` };
  },
});

export const grepTool = defineTool({
  name: 'grep',
  description: 'Search file contents with a regular expression; gives "file:line: text" for each match.',
  effect: 'read',
  input: z.object({
    pattern: z.string().min(1).describe('A JavaScript regular expression.'),
    path: pathArg.optional().describe('A folder or file to search; the workspace folder when left out.'),
    glob: z.string().optional().describe('Only files whose path matches this glob, e.g. "*.ts".'),
    ignore_case: z.boolean().optional(),
  }),
  run(args, ctx) {
    let re: RegExp;
    try {
      re = new RegExp(args.pattern, args.ignore_case ? 'i' : '');
    } catch (error) {
      throw new ToolError(`The pattern is not a valid regular expression: ${(error as Error).message}`);
    }
    const root = args.path ? toolPath(ctx, args.path) : ctx.cwd;
    const stat = statOrNull(root);
    if (!stat) throw new ToolError(`There is no file or folder ${root}.`);
    const matches = args.glob ? globMatcher(args.glob) : () => true;
    const files = stat.isDirectory() ? walk(root, ctx.reach, ctx.signal) : [{ abs: root, rel: path.basename(root) }];
    const out: string[] = [];
    for (const file of files) {
      if (!matches(file.rel)) continue;
      let bytes: Buffer;
      try {
        bytes = ctx.reach.readFile(file.abs, SEARCH_MAX_FILE_BYTES);
      } catch (error) {
        // A single file named outright says why; in a folder, what cannot be read is passed over.
        if (!stat.isDirectory()) throw new ToolError((error as Error).message);
        continue;
      }
      if (looksBinary(bytes)) continue;
      const lines = bytes.toString('utf8').split('\n');
      for (let i = 0; i < lines.length; i++) {
        if (!re.test(lines[i])) continue;
        out.push(`${shown(ctx, file.abs)}:${i + 1}: ${lines[i].trim().slice(0, MATCH_LINE_MAX_CHARS)}`);
        if (out.length >= SEARCH_MAX_MATCHES) return { result: `${out.join('\n')}\n[stopped at ${SEARCH_MAX_MATCHES} matches]` };
      }
    }
    return { result: out.length ? out.join('\n') : 'No matches.' };
  },
});

export const findFilesTool = defineTool({
  name: 'find_files',
  description: 'Find files whose path matches a glob such as "**/*.md" or "src/*.ts".',
  effect: 'read',
  input: z.object({ pattern: z.string().min(1), path: pathArg.optional().describe('The folder to search; the workspace folder when left out.') }),
  run(args, ctx) {
    const root = args.path ? toolPath(ctx, args.path) : ctx.cwd;
    if (!statOrNull(root)?.isDirectory()) throw new ToolError(`There is no folder ${root}.`);
    const matches = globMatcher(args.pattern);
    const out: string[] = [];
    for (const file of walk(root, ctx.reach, ctx.signal)) {
      if (!matches(file.rel)) continue;
      out.push(shown(ctx, file.abs));
      if (out.length >= LIST_MAX_ENTRIES) return { result: `${out.join('\n')}\n[stopped at ${LIST_MAX_ENTRIES} files]` };
    }
    return { result: out.length ? out.join('\n') : 'No files match.' };
  },
});

export const writeFileTool = defineTool({
  name: 'write_file',
  description: 'Create a file or replace its whole content. Prefer edit_file for changes to part of a file.',
  effect: 'edit',
  input: z.object({ path: pathArg, content: z.string() }),
  prepare: refuseUnreachable,
  askAnyway: (args, ctx) => writesOutside(ctx, args.path),
  async run(args, ctx) {
    const abs = toolPath(ctx, args.path);
    const { created } = await changeFile(ctx, abs, args.content);
    const lines = lineCount(args.content);
    return { result: `${created ? 'Created' : 'Wrote'} ${abs} (${lines} line${lines === 1 ? '' : 's'}).` };
  },
});

export const editFileTool = defineTool({
  name: 'edit_file',
  description:
    'Replace an exact piece of text in a file. old_string must appear exactly once (with its spaces and line breaks) unless replace_all is true.',
  effect: 'edit',
  input: z.object({ path: pathArg, old_string: z.string().min(1), new_string: z.string(), replace_all: z.boolean().optional() }),
  prepare: refuseUnreachable,
  askAnyway: (args, ctx) => writesOutside(ctx, args.path),
  async run(args, ctx) {
    const abs = toolPath(ctx, args.path);
    const text = readText(ctx.reach, abs);
    const count = text.split(args.old_string).length - 1;
    if (count === 0) throw new ToolError(`old_string was not found in ${abs}. Read the file again and copy the text exactly.`);
    if (count > 1 && !args.replace_all) {
      throw new ToolError(`old_string appears ${count} times in ${abs}; give more surrounding text, or set replace_all.`);
    }
    const next = args.replace_all ? text.split(args.old_string).join(args.new_string) : text.replace(args.old_string, () => args.new_string);
    await changeFile(ctx, abs, next);
    return { result: `Edited ${abs} (${count} replacement${count === 1 ? '' : 's'}).` };
  },
});

export const FILE_TOOLS = [listDirTool, readFileTool, grepTool, findFilesTool, writeFileTool, editFileTool];
