// Copying a file to or from a workstation over SFTP. A download is written to a temporary file beside the
// target and renamed when complete, so a broken transfer never leaves half a file under the real name.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { SFTPWrapper } from 'ssh2';

/** SFTP paths are relative to the login folder: "~/x" is "x"; Windows drive paths become "/C:/x". */
export function sftpPath(remote: string): string {
  let p = remote.trim();
  if (p === '~') return '.';
  if (p.startsWith('~/')) p = p.slice(2);
  if (/^[A-Za-z]:[\\/]/.test(p)) p = `/${p.replace(/\\/g, '/')}`;
  return p;
}

const remoteIsFolder = (sftp: SFTPWrapper, p: string) =>
  new Promise<boolean>((resolve) => sftp.stat(p, (error, stats) => resolve(!error && stats.isDirectory())));

export async function upload(sftp: SFTPWrapper, local: string, remote: string): Promise<void> {
  const stat = fs.statSync(local);
  if (!stat.isFile()) throw new Error(`${local} is not a file.`);
  const target = (await remoteIsFolder(sftp, remote)) ? path.posix.join(remote, path.basename(local)) : remote;
  await pipeline(fs.createReadStream(local), sftp.createWriteStream(target, { mode: stat.mode & 0o777 }));
}

export async function download(sftp: SFTPWrapper, remote: string, local: string): Promise<void> {
  const target = fs.statSync(local, { throwIfNoEntry: false })?.isDirectory() ? path.join(local, path.posix.basename(remote)) : local;
  const part = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(4).toString('hex')}.part`);
  try {
    await pipeline(sftp.createReadStream(remote), fs.createWriteStream(part, { flags: 'wx' }));
    fs.renameSync(part, target);
  } catch (error) {
    fs.rmSync(part, { force: true });
    throw error;
  }
}

/** An SFTP or file-system failure as one sentence. */
export function transferReason(error: unknown, remote: string): string {
  const e = error as Error & { code?: string | number };
  if (e.code === 2 || /no such file/i.test(e.message)) return `No such file: ${remote} (or a folder on the way is missing).`;
  if (e.code === 3 || /permission denied/i.test(e.message)) return `Permission denied: ${remote}.`;
  if (e.code === 'ENOENT') return `No such local file or folder: ${e.message.replace(/^ENOENT: no such file or directory, \w+ /, '')}.`;
  if (e.code === 'EACCES') return `Permission denied on this PC: ${e.message}.`;
  return e.message;
}
