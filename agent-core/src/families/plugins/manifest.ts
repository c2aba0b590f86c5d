// vemo-plugin.json, the manifest at the top of a plugin folder: checked whole before anything of the plugin is
// used, each fault named by its field.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { insideFolder, readRegularFile, relativePathProblem } from './files';

export const MANIFEST_FILE = 'vemo-plugin.json';
export const MANIFEST_MAX_BYTES = 64 * 1024;
export const PLUGIN_ID = /^[a-z0-9][a-z0-9._-]{0,63}$/;
export const BUILTIN_PREFIX = 'builtin-';
const SERVER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const MAX_SKILLS = 50;
const MAX_SERVERS = 20;

/** A manifest fault, named by its field ("" for the file as a whole). */
export class ManifestError extends Error {
  constructor(
    readonly field: string,
    readonly problem: string,
  ) {
    super(field ? `${MANIFEST_FILE} field "${field}" ${problem}.` : `${MANIFEST_FILE} ${problem}.`);
  }
}

const relativePath = z.string().superRefine((p, ctx) => {
  const problem = relativePathProblem(p);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

const webAddress = z.string().refine((u) => {
  try {
    const url = new URL(u);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}, 'must be an http:// or https:// address');

const manifestSchema = z.object({
  id: z
    .string({ error: 'must be a text' })
    .regex(PLUGIN_ID, 'must be 1 to 64 characters of a-z, 0-9, ".", "_" and "-", starting with a letter or digit')
    .refine((id) => !id.startsWith(BUILTIN_PREFIX), `must not start with "${BUILTIN_PREFIX}"`),
  name: z.string().trim().min(1, 'must not be empty').max(100, 'must be at most 100 characters').optional(),
  version: z.string().max(50, 'must be at most 50 characters').default(''),
  description: z.string().max(1000, 'must be at most 1,000 characters').default(''),
  skills: z.array(relativePath).max(MAX_SKILLS, `must list at most ${MAX_SKILLS} files`).default([]),
  commands_dir: z.union([relativePath, z.literal('')]).default(''),
  mcp_servers: z
    .record(
      z.string().regex(SERVER_NAME, 'must be a server name of letters, digits, ".", "_" and "-"'),
      z.object({
        command: z.string().trim().min(1, 'must name the program to start').max(1000).refine((c) => !/[\r\n\0]/.test(c), 'must be one line'),
        args: z.array(z.string().max(4000).refine((a) => !a.includes('\0'), 'must not hold a NUL character')).max(100, 'must hold at most 100 arguments').default([]),
      }),
    )
    .refine((m) => Object.keys(m).length <= MAX_SERVERS, `must name at most ${MAX_SERVERS} servers`)
    .default({}),
  ui_panel: z
    .object({
      title: z.string().max(100).optional(),
      icon: z.string().max(16).optional(),
      entry: relativePath.optional(),
      url: webAddress.optional(),
    })
    .nullable()
    .optional(),
});

export type PluginManifest = Omit<z.output<typeof manifestSchema>, 'name'> & { name: string };

/** Checks a manifest's content; `folder`, when given, must hold every path it names. */
export function parseManifest(value: unknown, folder?: string): PluginManifest {
  const parsed = manifestSchema.safeParse(value, { reportInput: true });
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const field = issue.path.map(String).join('.');
    // A refused key of a map says why in an issue of its own.
    const message = issue.code === 'invalid_key' ? (issue.issues[0]?.message ?? issue.message) : issue.message;
    const problem = issue.code === 'invalid_type' && issue.input === undefined ? 'is required' : message.replace(/^Invalid input: /, '');
    throw new ManifestError(field, field ? problem : `must be a JSON object (${problem})`);
  }
  const manifest: PluginManifest = { ...parsed.data, name: parsed.data.name ?? parsed.data.id };
  if (folder !== undefined) checkPaths(manifest, folder);
  return manifest;
}

function checkPaths(m: PluginManifest, folder: string): void {
  const expect = (field: string, relative: string, kind: 'file' | 'folder') => {
    const target = insideFolder(folder, relative);
    if (target === null) throw new ManifestError(field, `leads outside the plugin folder (${relative})`);
    const stat = fs.statSync(target, { throwIfNoEntry: false });
    const fits = kind === 'file' ? stat?.isFile() : stat?.isDirectory();
    if (!fits) throw new ManifestError(field, `names ${relative}, which is not a ${kind} of the plugin`);
  };
  m.skills.forEach((s, i) => expect(`skills.${i}`, s, 'file'));
  if (m.commands_dir) expect('commands_dir', m.commands_dir, 'folder');
  if (m.ui_panel?.entry) expect('ui_panel.entry', m.ui_panel.entry, 'file');
}

/** Reads and checks the manifest of a plugin folder. */
export function readManifest(folder: string): PluginManifest {
  const bytes = readRegularFile(path.join(folder, MANIFEST_FILE), MANIFEST_MAX_BYTES);
  if (bytes === null) throw new ManifestError('', `is missing in ${folder} (or is not a regular file)`);
  if (bytes === 'too-large') throw new ManifestError('', `is larger than ${MANIFEST_MAX_BYTES / 1024} KB`);
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ManifestError('', `is not valid JSON (${(error as Error).message})`);
  }
  return parseManifest(value, folder);
}
