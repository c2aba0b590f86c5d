import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import type { DriveInfo, FsEntry, FsListReply, FsReadReply, FsWriteReply, OkReply } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { replaceFile } from '../../agent/fileWrite';
import { isFilesystemRoot, resolveUserPath } from '../../agent/paths';
import { createReach, ReachError, type Reach } from '../../agent/reach';
import { HttpError, httpError } from '../../errors';
import { readBody, readQuery } from '../../validate';
import { defineFamily } from '../family';
import { BASE64_READ_MAX_BYTES, base64ByteLength, decodeUtf8Text, FS_WRITE_BODY_LIMIT_BYTES, sizeLimitText, TEXT_READ_MAX_BYTES } from './text';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const encoding = z.enum(['utf-8', 'base64']).default('utf-8');
const pathQuery = z.object({ path: z.string().min(1) });
const listQuery = z.object({ path: z.string().optional() });
const readQueryInput = z.object({ path: z.string().min(1), encoding });
const writeInput = z.object({ path: z.string().min(1), content: z.string(), encoding });

function absolute(given: string): string {
  const abs = resolveUserPath(given, null);
  if (abs === null) throw httpError(422, `Give an absolute path (got "${given}").`);
  return abs;
}

const tooLarge = (file: string) => httpError(413, `${file} is larger than ${sizeLimitText(BASE64_READ_MAX_BYTES)}.`);

const REACH_STATUS = { protected: 403, unfit: 422, missing: 404, 'too-large': 413 } as const;

/** Refuses what no route of this family may touch: VEMO's own data folder, /proc, /sys, /dev. */
function reachable(reach: Reach, abs: string, followLast = true): string {
  const refusal = reach.refusal(abs, followLast);
  if (refusal) throw httpError(403, refusal);
  return abs;
}

/** File-system failures as replies a person can read. */
export function fsFailure(error: unknown, abs: string): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof ReachError) return httpError(REACH_STATUS[error.kind], error.message);
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'ENOENT':
      return httpError(404, `There is no file or folder ${abs}.`);
    case 'EACCES':
    case 'EPERM':
      return httpError(403, `Access to ${abs} is not allowed.`);
    case 'ENOTDIR':
      return httpError(422, `A part of ${abs} is a file, not a folder.`);
    case 'EISDIR':
      return httpError(422, `${abs} is a folder, not a file.`);
    case 'ENOTEMPTY':
    case 'EBUSY':
      return httpError(409, `${abs} is in use and cannot be changed now.`);
    default:
      return httpError(500, `${abs} could not be handled: ${(error as Error).message}`);
  }
}

function entryOf(dir: string, name: string): FsEntry {
  const full = path.join(dir, name);
  const stat = fs.statSync(full, { throwIfNoEntry: false });
  // A link to nothing still shows, as an empty file.
  return { name, path: full, is_dir: stat?.isDirectory() ?? false, size: stat?.isFile() ? stat.size : 0, modified_at: stat ? Math.round(stat.mtimeMs) : 0 };
}

function listDrives(): DriveInfo[] {
  if (process.platform !== 'win32') return [{ name: '/', path: '/' }];
  const drives: DriveInfo[] = [];
  for (let c = 65; c <= 90; c++) {
    const root = `${String.fromCharCode(c)}:\\`;
    if (fs.existsSync(root)) drives.push({ name: `${String.fromCharCode(c)}:`, path: root });
  }
  return drives;
}

export const fsFamily = defineFamily({
  name: 'fs',
  routes(app, { config }) {
    const reach = createReach(config);
    const helpDocuments = new Set((config.helpDocuments ?? []).map((p) => path.resolve(p)));

    app.get('/fs/list', async (request): Promise<FsListReply> => {
      requireUser(request);
      const query = readQuery(request, listQuery);
      const dir = reachable(reach, query.path && query.path.trim() !== '' ? absolute(query.path) : os.homedir());
      try {
        if (!fs.statSync(dir).isDirectory()) throw httpError(422, `${dir} is a file, not a folder.`);
        const entries = fs
          .readdirSync(dir)
          .map((name) => entryOf(dir, name))
          .sort((a, b) => Number(b.is_dir) - Number(a.is_dir) || a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
        return { path: dir, entries };
      } catch (error) {
        throw fsFailure(error, dir);
      }
    });

    app.get('/fs/drives', async (request): Promise<DriveInfo[]> => {
      requireUser(request);
      return listDrives();
    });

    app.get('/fs/read', async (request): Promise<FsReadReply> => {
      const query = readQuery(request, readQueryInput);
      const file = absolute(query.path);
      // Signed out, the Help menu's documents can still be read, and nothing else.
      if (!request.user && !(query.encoding === 'utf-8' && helpDocuments.has(file))) requireUser(request);
      const limit = query.encoding === 'base64' ? BASE64_READ_MAX_BYTES : TEXT_READ_MAX_BYTES;
      try {
        const bytes = reach.readFile(file, limit);
        return { path: file, content: query.encoding === 'base64' ? bytes.toString('base64') : decodeUtf8Text(bytes, file), encoding: query.encoding };
      } catch (error) {
        if (query.encoding === 'base64' && error instanceof ReachError && error.kind === 'too-large') throw tooLarge(file);
        throw fsFailure(error, file);
      }
    });

    app.post('/fs/write', { bodyLimit: FS_WRITE_BODY_LIMIT_BYTES }, async (request): Promise<FsWriteReply> => {
      requireUser(request);
      const body = readBody(request, writeInput);
      const file = reachable(reach, absolute(body.path));
      if (body.encoding === 'base64') {
        const content = body.content.replace(/\s+/g, '');
        if (!BASE64.test(content)) throw httpError(422, 'Body field "content" is not valid Base64.');
        if (base64ByteLength(content) > BASE64_READ_MAX_BYTES) throw tooLarge(file);
      }
      const bytes = body.encoding === 'base64' ? Buffer.from(body.content, 'base64') : Buffer.from(body.content, 'utf8');
      if (body.encoding !== 'base64' && bytes.length > TEXT_READ_MAX_BYTES) throw httpError(413, `The content is larger than ${sizeLimitText(TEXT_READ_MAX_BYTES)}; ${file} is not written.`);
      try {
        const stat = fs.statSync(file, { throwIfNoEntry: false });
        if (stat?.isDirectory()) throw httpError(422, `${file} is a folder, not a file.`);
        if (stat && !stat.isFile()) throw httpError(422, `${file} is not a regular file (a device, a pipe or a socket); it is not written.`);
        // Through a link to the file it names, which keeps the link; a failed write leaves the old file whole.
        replaceFile(file, bytes);
        return { ok: true, path: file, size: bytes.length };
      } catch (error) {
        throw fsFailure(error, file);
      }
    });

    app.delete('/fs/item', async (request): Promise<OkReply> => {
      requireUser(request);
      // A link is removed as a link, so where it points does not count.
      const target = reachable(reach, absolute(readQuery(request, pathQuery).path), false);
      if (reach.holdsDataFolder(target)) throw httpError(422, `${target} holds VEMO's own data folder; it is not deleted while VEMO uses it.`);
      if (isFilesystemRoot(target)) throw httpError(422, `${target} is a drive root; it is not deleted.`);
      if (path.resolve(target) === path.resolve(os.homedir())) throw httpError(422, 'The home folder itself is not deleted.');
      try {
        // lstat: a link is removed as a link, never followed into what it points at.
        const stat = fs.lstatSync(target);
        fs.rmSync(target, { recursive: stat.isDirectory(), force: false });
        return { ok: true };
      } catch (error) {
        throw fsFailure(error, target);
      }
    });
  },
});
