// What the agent's tools and the /fs routes may touch. VEMO's own data folder (its settings, keys, databases,
// the window's browser profile, logs) is never theirs, nor are the system's live views (/proc, /sys, /dev):
// reading those hands the service's secrets to a model, or blocks the service on a device that never ends.
// Links are followed before the check, so a link in the workspace does not lead around it.
import fs from 'node:fs';
import path from 'node:path';
import { isSameOrInside } from './paths';

/** The one folder of the data folder that is the user's own: their slash commands. */
const USER_FOLDERS = ['commands'];
const SYSTEM_VIEWS = process.platform === 'win32' ? [] : ['/proc', '/sys', '/dev'];
export const DATABASE_SIDE_FILES = ['', '-wal', '-shm', '-journal'];
const READ_CHUNK_BYTES = 1024 * 1024;

/** A refusal of a path, with the sentence the user or the model reads. */
export class ReachError extends Error {
  constructor(
    message: string,
    /** "protected": never reachable; "unfit": reachable, but not as a file to read (a folder, a device, a pipe). */
    readonly kind: 'protected' | 'unfit' | 'missing' | 'too-large' = 'protected',
  ) {
    super(message);
  }
}

export interface ReachOptions {
  dataDir: string;
  databasePath: string;
}

/** `p` with every link resolved, as far as it exists; the part that does not exist yet is appended as given. */
export function resolveLinks(p: string): string {
  const abs = path.resolve(p);
  const rest: string[] = [];
  let head = abs;
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(head), ...rest.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const parent = path.dirname(head);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === head) return abs;
      rest.push(path.basename(head));
      head = parent;
    }
  }
}

/** Windows device names and the \\.\ and \\?\ namespaces, which reach devices and pipes rather than files. */
function isWindowsDevice(p: string): boolean {
  if (process.platform !== 'win32') return false;
  if (/^[\\/]{2}[.?][\\/]/.test(p)) return true;
  return /^(con|prn|aux|nul|com\d|lpt\d|conin\$|conout\$)(\.[^\\/]*)?$/i.test(path.basename(p));
}

export interface Reach {
  /** Why the path may not be used, or null. `followLast` false: a link at the end counts as itself (a delete). */
  refusal(p: string, followLast?: boolean): string | null;
  /** Throws a ReachError when the path may not be used; gives the path with its links resolved. */
  check(p: string): string;
  /** The data folder lies in this folder (or is it): deleting or moving it takes VEMO's data with it. */
  holdsDataFolder(p: string): boolean;
  /** Reads a regular file of at most `maxBytes`; anything else is refused, nothing waits on a device or pipe. */
  readFile(p: string, maxBytes: number): Buffer;
  readonly dataDir: string;
  readonly databasePath: string;
}

export function createReach(options: ReachOptions): Reach {
  const forms = (p: string) => [...new Set([path.resolve(p), resolveLinks(p)])];
  const dataForms = forms(options.dataDir);
  const userForms = USER_FOLDERS.flatMap((f) => forms(path.join(options.dataDir, f)));
  const databaseForms = DATABASE_SIDE_FILES.flatMap((suffix) => forms(`${options.databasePath}${suffix}`));
  const systemForms = SYSTEM_VIEWS.flatMap(forms);

  const inAny = (p: string, roots: string[]) => roots.some((r) => isSameOrInside(p, r));
  const whyNot = (p: string): string | null => {
    if (inAny(p, systemForms)) return `${p} is one of the system's live views (/proc, /sys, /dev); the agent does not read or change them.`;
    if (inAny(p, databaseForms)) return `${p} is VEMO's own database; the agent does not read or change it.`;
    if (inAny(p, dataForms) && !inAny(p, userForms)) {
      return `${p} is in VEMO's own data folder (its settings, keys, databases and logs); the agent does not read or change it.`;
    }
    return null;
  };

  /** Regular files whose content is VEMO's own, by identity, so a hard link elsewhere is known too. */
  const ownFileIds = (): Set<string> => {
    const ids = new Set<string>();
    const add = (p: string) => {
      const s = fs.statSync(p, { throwIfNoEntry: false });
      if (s?.isFile()) ids.add(`${s.dev}:${s.ino}`);
    };
    let names: string[] = [];
    try {
      names = fs.readdirSync(options.dataDir);
    } catch {
      // no data folder yet
    }
    for (const name of names) add(path.join(options.dataDir, name));
    for (const suffix of DATABASE_SIDE_FILES) add(`${options.databasePath}${suffix}`);
    return ids;
  };

  const reach: Reach = {
    dataDir: options.dataDir,
    databasePath: options.databasePath,
    refusal(p, followLast = true) {
      if (isWindowsDevice(p)) return `${p} names a device, not a file; the agent does not use it.`;
      const lexical = path.resolve(p);
      const real = followLast ? resolveLinks(lexical) : path.join(resolveLinks(path.dirname(lexical)), path.basename(lexical));
      return whyNot(lexical) ?? whyNot(real);
    },
    check(p) {
      const why = reach.refusal(p);
      if (why) throw new ReachError(why);
      return resolveLinks(p);
    },
    holdsDataFolder(p) {
      // As rm and mv see it: a link at the end is itself, not where it points.
      const lexical = path.resolve(p);
      const real = path.join(resolveLinks(path.dirname(lexical)), path.basename(lexical));
      return dataForms.some((d) => isSameOrInside(d, lexical) || isSameOrInside(d, real));
    },
    readFile(p, maxBytes) {
      const real = reach.check(p);
      let fd: number;
      try {
        // Non-blocking, so opening a pipe with no writer returns at once; never through a link swapped in meanwhile.
        fd = fs.openSync(real, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOFOLLOW ?? 0));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') throw new ReachError(`There is no file ${p}.`, 'missing');
        if (code === 'EISDIR') throw new ReachError(`${p} is a folder, not a file.`, 'unfit');
        if (code === 'ELOOP') throw new ReachError(`${p} changed while it was opened; try again.`, 'unfit');
        throw error;
      }
      try {
        const stat = fs.fstatSync(fd);
        if (stat.isDirectory()) throw new ReachError(`${p} is a folder, not a file.`, 'unfit');
        if (!stat.isFile()) throw new ReachError(`${p} is not a regular file (a device, a pipe or a socket); it is not read.`, 'unfit');
        if (ownFileIds().has(`${stat.dev}:${stat.ino}`)) throw new ReachError(`${p} is a link to a file of VEMO's own data folder; the agent does not read it.`);
        if (process.platform === 'linux') {
          // What was really opened, whatever happened to the path since the check.
          const opened = fs.readlinkSync(`/proc/self/fd/${fd}`);
          const why = whyNot(opened);
          if (why) throw new ReachError(why);
        }
        if (stat.size > maxBytes) throw new ReachError(`${p} is too large to read (${stat.size} bytes; at most ${maxBytes}).`, 'too-large');
        // Bounded while reading too: a file that grows meanwhile is not followed past the limit.
        const chunk = Buffer.alloc(Math.min(maxBytes + 1, READ_CHUNK_BYTES));
        const chunks: Buffer[] = [];
        let total = 0;
        for (;;) {
          const n = fs.readSync(fd, chunk, 0, chunk.length, null);
          if (n === 0) break;
          total += n;
          if (total > maxBytes) throw new ReachError(`${p} grew past ${maxBytes} bytes while it was read.`, 'too-large');
          chunks.push(Buffer.from(chunk.subarray(0, n)));
        }
        return Buffer.concat(chunks, total);
      } finally {
        fs.closeSync(fd);
      }
    },
  };
  return reach;
}
