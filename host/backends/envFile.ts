// The backends' settings file "vemo.env": KEY=VALUE lines, read by the host, never written by it.
import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Sealer } from '../platform/sealer';
import { PRIVATE_FILE_MODE } from './dataFolder';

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
export const DATA_KEY_FILE = 'data.key';
const SECRET = 'VEMO_JWT_SECRET';
const DATA_KEY = 'VEMO_DATA_KEY';
const HEX64 = /^[0-9a-f]{64}$/;

async function readSecretsFile(dataDir: string): Promise<Record<string, unknown>> {
  try {
    const json = JSON.parse(await readFile(path.join(dataDir, SECRETS_FILE), 'utf8'));
    return json && typeof json === 'object' && !Array.isArray(json) ? json : {};
  } catch {
    return {};
  }
}

async function unsealEntry(dataDir: string, sealer: Sealer, name: string): Promise<string | null> {
  const entry = (await readSecretsFile(dataDir))[name];
  if (!sealer.available || typeof entry !== 'string' || !entry) return null;
  try {
    const value = await sealer.unseal(Buffer.from(entry, 'base64'));
    return HEX64.test(value) ? value : null;
  } catch {
    return null;
  }
}

/** Seals the value into its entry of the secrets file, keeping the other entries; false when it could not. */
async function storeSealed(dataDir: string, sealer: Sealer, name: string, value: string): Promise<boolean> {
  if (!sealer.available) return false;
  try {
    const sealed = await sealer.seal(value);
    const entries = { ...(await readSecretsFile(dataDir)), [name]: sealed.toString('base64') };
    const file = path.join(dataDir, SECRETS_FILE);
    await writeFile(file, JSON.stringify(entries), { mode: PRIVATE_FILE_MODE });
    await chmod(file, PRIVATE_FILE_MODE).catch(() => {});
    return true;
  } catch {
    return false;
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
  let secret = await unsealEntry(dataDir, sealer, SECRET);
  let secretKept = secret !== null;
  if (!secret) {
    secret = randomBytes(32).toString('hex');
    // When it cannot be sealed, the secret serves this launch only.
    secretKept = await storeSealed(dataDir, sealer, SECRET, secret);
  }
  env[SECRET] = secret;
  return { env, secretKept };
}

export interface DataKey {
  /** 64 hexadecimal digits, or null when the stored key cannot be opened this launch. */
  key: string | null;
  /** Why there is none. */
  problem?: string;
}

/**
 * The key that seals what agent-core keeps at rest (API keys, mailbox passwords, tokens). Unlike the signing
 * secret it must outlive every launch: it is made once and kept sealed by the system's data protection, or,
 * where there is none, in a file of the data folder that only this account can read. A key that is stored
 * sealed but cannot be unsealed now is never replaced: that would lose everything sealed under it.
 */
export async function loadDataKey(dataDir: string, sealer: Sealer): Promise<DataKey> {
  if (typeof (await readSecretsFile(dataDir))[DATA_KEY] === 'string') {
    const key = await unsealEntry(dataDir, sealer, DATA_KEY);
    if (key) return { key };
    return { key: null, problem: `the data key in ${SECRETS_FILE} cannot be unsealed now (is the keyring unlocked?); stored keys and passwords cannot be used this launch.` };
  }
  const file = path.join(dataDir, DATA_KEY_FILE);
  const kept = await readFile(file, 'utf8').then((t) => t.trim(), () => null);
  if (kept !== null) {
    if (!HEX64.test(kept)) return { key: null, problem: `${DATA_KEY_FILE} does not hold a data key; stored keys and passwords cannot be used.` };
    await chmod(file, PRIVATE_FILE_MODE).catch(() => {});
    return { key: kept };
  }
  const key = randomBytes(32).toString('hex');
  if (await storeSealed(dataDir, sealer, DATA_KEY, key)) return { key };
  try {
    await writeFile(file, key, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
  } catch (e: any) {
    return { key: null, problem: `no data key could be kept in ${DATA_KEY_FILE} (${e.message}); stored keys and passwords cannot be used.` };
  }
  return { key };
}

export function databaseUrl(dataDir: string): string {
  return 'sqlite:///' + path.join(dataDir, 'vemo.db').replace(/\\/g, '/');
}
