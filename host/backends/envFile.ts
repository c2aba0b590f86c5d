// The backends' settings file "vemo.env": KEY=VALUE lines, read by the host, never written by it.
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Sealer } from '../platform/sealer';

export function parseEnvLines(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.startsWith('"') || value.startsWith("'")) value = value.slice(1);
    if (value.endsWith('"') || value.endsWith("'")) value = value.slice(0, -1);
    out[key] = value;
  }
  return out;
}

export const SECRETS_FILE = 'backend-secrets.json';
const SECRET = 'VEMO_JWT_SECRET';

async function storedSecret(dataDir: string, sealer: Sealer): Promise<string | null> {
  if (!sealer.available) return null;
  try {
    const json = JSON.parse(await readFile(path.join(dataDir, SECRETS_FILE), 'utf8'));
    if (typeof json?.[SECRET] !== 'string' || !json[SECRET]) return null;
    const value = await sealer.unseal(Buffer.from(json[SECRET], 'base64'));
    return /^[0-9a-f]{64}$/.test(value) ? value : null;
  } catch {
    return null;
  }
}

/** The settings of vemo.env with the sign-in signing secret added: found, unsealed, or made anew. */
export async function loadBackendEnv(dataDir: string, sealer: Sealer): Promise<Record<string, string>> {
  return (await loadBackendSettings(dataDir, sealer)).env;
}

/** `loadBackendEnv`, and whether the secret outlives this launch (false: sign-ins end at the next start). */
export async function loadBackendSettings(dataDir: string, sealer: Sealer): Promise<{ env: Record<string, string>; secretKept: boolean }> {
  const text = await readFile(path.join(dataDir, 'vemo.env'), 'utf8').catch(() => '');
  const env = parseEnvLines(text);
  if (env[SECRET]) return { env, secretKept: true };
  let secret = await storedSecret(dataDir, sealer);
  let secretKept = secret !== null;
  if (!secret) {
    secret = randomBytes(32).toString('hex');
    if (sealer.available) {
      try {
        const sealed = await sealer.seal(secret);
        await writeFile(path.join(dataDir, SECRETS_FILE), JSON.stringify({ [SECRET]: sealed.toString('base64') }));
        secretKept = true;
      } catch {
        /* sealing failed: the secret serves this launch only */
      }
    }
  }
  env[SECRET] = secret;
  return { env, secretKept };
}

export function databaseUrl(dataDir: string): string {
  return 'sqlite:///' + path.join(dataDir, 'vemo.db').replace(/\\/g, '/');
}
