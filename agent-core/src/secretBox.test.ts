import { describe, expect, it } from 'vitest';
import { createSecretBox, SecretBoxError } from './secretBox';

const box = createSecretBox('jwt-secret-one');

describe('secretBox', () => {
  it.each(['sk-live-123', '', 'ünïcødé ✓ 🔑', 'x'.repeat(100_000)])('opens what it sealed: %#', (plain) => {
    expect(box.open(box.seal(plain, 'ctx'), 'ctx')).toBe(plain);
  });

  it('seals the same text differently each time and never in the clear', () => {
    const a = box.seal('sk-live-123');
    expect(a).not.toBe(box.seal('sk-live-123'));
    expect(a).not.toContain('sk-live-123');
    expect(Buffer.from(a.slice(3), 'base64url').toString('latin1')).not.toContain('sk-live-123');
  });

  it('opens with a box made from the same signing secret (a restart)', () => {
    expect(createSecretBox('jwt-secret-one').open(box.seal('kept', 'c'), 'c')).toBe('kept');
  });

  const sealed = box.seal('sk-live-123', 'user:1:api-key:openai');
  const flip = (text: string, at: number) => {
    const bytes = Buffer.from(text.slice(3), 'base64url');
    bytes[at] ^= 0x01;
    return `v1.${bytes.toString('base64url')}`;
  };
  it.each([
    ['a changed ciphertext byte', () => box.open(flip(sealed, 30), 'user:1:api-key:openai')],
    ['a changed tag byte', () => box.open(flip(sealed, 14), 'user:1:api-key:openai')],
    ['a changed IV byte', () => box.open(flip(sealed, 0), 'user:1:api-key:openai')],
    ['another key', () => createSecretBox('jwt-secret-two').open(sealed, 'user:1:api-key:openai')],
    ['another context', () => box.open(sealed, 'user:2:api-key:openai')],
    ['no context', () => box.open(sealed)],
    ['cut short', () => box.open(sealed.slice(0, 20), 'user:1:api-key:openai')],
    ['plain text', () => box.open('sk-live-123')],
    ['unknown version', () => box.open(`v9.${sealed.slice(3)}`, 'user:1:api-key:openai')],
  ])('refuses %s', (_name, attempt) => {
    expect(attempt).toThrow(SecretBoxError);
  });

  it('needs a signing secret', () => {
    expect(() => createSecretBox('')).toThrow(SecretBoxError);
  });
});
