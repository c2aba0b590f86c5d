import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/** Seals secrets at rest (API keys, passwords, tokens) with AES-256-GCM. */
export interface SecretBox {
  /** `context` binds the sealed text to its place (say "user:7:api-key:openai"), so it cannot be moved elsewhere. */
  seal(plaintext: string, context?: string): string;
  /** Throws SecretBoxError when the text was changed, sealed with another key or for another context. */
  open(sealed: string, context?: string): string;
}

export class SecretBoxError extends Error {}

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Fixed so the same signing secret always gives the same key, and a key of its own (not the JWT key itself).
const HKDF_SALT = 'vemo-agent-core';
const HKDF_INFO = 'secret-box v1 aes-256-gcm';

export function deriveSecretKey(jwtSecret: string): Buffer {
  if (jwtSecret === '') throw new SecretBoxError('The secret box needs a non-empty signing secret.');
  return Buffer.from(hkdfSync('sha256', Buffer.from(jwtSecret, 'utf8'), HKDF_SALT, HKDF_INFO, 32));
}

export function createSecretBox(jwtSecret: string): SecretBox {
  const key = deriveSecretKey(jwtSecret);
  return {
    seal(plaintext, context = '') {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(context, 'utf8'));
      const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
      return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
    },
    open(sealed, context = '') {
      const [version, payload, extra] = sealed.split('.');
      if (version !== VERSION || payload === undefined || extra !== undefined) {
        throw new SecretBoxError('This is not a sealed secret.');
      }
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
    },
  };
}
