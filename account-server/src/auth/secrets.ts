import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** "scrypt$N$r$p$salt$hash" with Base64 parts, so the cost can rise later without breaking stored hashes. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(secret, salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  const got = await scrypt(secret, Buffer.from(parts[4], 'base64'), expected.length, { N: n, r, p, maxmem: 256 * 1024 * 1024 });
  return got.length === expected.length && crypto.timingSafeEqual(got, expected);
}

/** For values that are long and random already (device keys, session ids): a plain digest is enough. */
export function digest(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex');
}

/** Short codes are guessable by brute force offline, so they are keyed with the server secret. */
export function codeDigest(code: string, key: string): string {
  return crypto.createHmac('sha256', key).update(code).digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function randomDigits(count: number): string {
  let s = '';
  for (let i = 0; i < count; i++) s += crypto.randomInt(0, 10).toString();
  return s;
}
