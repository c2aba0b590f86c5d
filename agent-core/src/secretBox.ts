import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Db } from './db/database';

/** Seals secrets at rest (API keys, passwords, tokens) with AES-256-GCM. */
export interface SecretBox {
  /** `context` binds the sealed text to its place (say "user:7:api-key:openai"), so it cannot be moved elsewhere. */
  seal(plaintext: string, context?: string): string;
  /** Throws SecretBoxError when the text was changed, sealed with another key or for another context. */
  open(sealed: string, context?: string): string;
}

export class SecretBoxError extends Error {}

export interface SecretBoxKeys {
  /** The data key: 64 hexadecimal digits that the host keeps across launches. */
  dataKey: string;
  /** The signing secret whose derived key sealed values before there was a data key; it still opens them. */
  legacySecret?: string | null;
}

// Values sealed under the data key; v1 values were sealed under a key derived from the signing secret,
// which changes whenever the host cannot keep that secret.
const VERSION = 'v2';
const LEGACY_VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Fixed, so the same secret always gives the same key, and a key of its own (not the secret itself).
const HKDF_SALT = 'vemo-agent-core';

function deriveKey(secret: Buffer, info: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, HKDF_SALT, info, 32));
}

function sealWith(key: Buffer, version: string, plaintext: string, context: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return `${version}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
}

function openWith(key: Buffer, payload: string, context: string): string {
  const bytes = Buffer.from(payload, 'base64url');
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new SecretBoxError('This sealed secret is cut short.');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(context, 'utf8'));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  try {
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new SecretBoxError('The sealed secret cannot be opened: it was changed or sealed with another key.');
  }
}

export function createSecretBox(keys: SecretBoxKeys): SecretBox {
  if (!/^[0-9a-f]{64}$/i.test(keys.dataKey)) throw new SecretBoxError('The secret box needs a data key of 64 hexadecimal digits.');
  const key = deriveKey(Buffer.from(keys.dataKey, 'hex'), 'secret-box v2 aes-256-gcm');
  const legacyKey = keys.legacySecret ? deriveKey(Buffer.from(keys.legacySecret, 'utf8'), 'secret-box v1 aes-256-gcm') : null;
  return {
    seal: (plaintext, context = '') => sealWith(key, VERSION, plaintext, context),
    open(sealed, context = '') {
      const [version, payload, extra] = sealed.split('.');
      if (payload === undefined || extra !== undefined) throw new SecretBoxError('This is not a sealed secret.');
      if (version === VERSION) return openWith(key, payload, context);
      if (version !== LEGACY_VERSION) throw new SecretBoxError('This is not a sealed secret.');
      if (!legacyKey) throw new SecretBoxError('The sealed secret cannot be opened: it was sealed with a sign-in secret this launch does not have.');
      return openWith(legacyKey, payload, context);
    },
  };
}

/** A column of sealed values, and the context each row's value was sealed for. */
export interface SealedColumn {
  table: string;
  column: string;
  /** The columns `context` reads. */
  keys: string[];
  context(row: Record<string, unknown>): string;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Seals anew under the data key every value still sealed under the signing secret's key, while that secret
 * is at hand. A value that no longer opens stays as it is (its secret is gone; the user gives it again).
 */
export function moveLegacySealed(db: Db, box: SecretBox, columns: readonly SealedColumn[]): { moved: number; unreadable: number } {
  let moved = 0;
  let unreadable = 0;
  db.transaction(() => {
    for (const c of columns) {
      for (const name of [c.table, c.column, ...c.keys]) {
        if (!IDENTIFIER.test(name)) throw new Error(`not a column name: ${name}`);
      }
      const rows = db
        .prepare(`SELECT rowid AS row_id, "${c.column}" AS sealed${c.keys.map((k) => `, "${k}"`).join('')} FROM "${c.table}" WHERE "${c.column}" LIKE '${LEGACY_VERSION}.%'`)
        .all() as Array<Record<string, unknown> & { row_id: number; sealed: string }>;
      const update = db.prepare(`UPDATE "${c.table}" SET "${c.column}" = ? WHERE rowid = ?`);
      for (const row of rows) {
        const context = c.context(row);
        let plain: string;
        try {
          plain = box.open(row.sealed, context);
        } catch {
          unreadable++;
          continue;
        }
        update.run(box.seal(plain, context), row.row_id);
        moved++;
      }
    }
  })();
  return { moved, unreadable };
}
