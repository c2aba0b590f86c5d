// Temporary WAVs for the Windows engines: in a folder only this user can open, each deleted after its use.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let folder: string | null = null;

function privateFolder(): string {
  if (folder && fs.existsSync(folder)) return folder;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-speech-'));
  fs.chmodSync(folder, 0o700);
  return folder;
}

/** Runs `use` with a fresh file path; the file is gone afterwards, however `use` ended. */
export async function withTempWav<T>(use: (file: string) => Promise<T>): Promise<T> {
  const file = path.join(privateFolder(), `${randomUUID()}.wav`);
  try {
    return await use(file);
  } finally {
    fs.rmSync(file, { force: true });
  }
}
