import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderSettingsStore } from './agent/providers/settings';
import { DEFAULT_PAGE_ORIGINS } from './config';
import { createSecretBox, SecretBoxError } from './secretBox';
import { startAgentCore, type AgentCore } from './server';
import { bearer, call, signUserToken, TEST_TOKEN } from './testing/harness';

const DATA_KEY = 'a1'.repeat(32);
const box = createSecretBox({ dataKey: DATA_KEY });

// Sealed by the build before the data key, under the signing secret OLD_SECRET (a stored format).
const OLD_SECRET = 'old-jwt-secret-0123456789abcdef';
const OLD_USER_1 = 'v1.ZflHcymSqZBro2gLlfVYtTHvsf68l2cYF8cQUCgRt3boECQYCx60OCcq'; // "sk-old-key-123", user 1, openai
const OLD_USER_2 = 'v1.SSI0lze3xZltishHPjjl975Pn5pqokj58n9HEXOxuEwG6cdZ-qnPN-I'; // "sk-other-user", user 2, anthropic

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

  it('opens with a box of the same data key, whatever the signing secret (a restart)', () => {
    expect(createSecretBox({ dataKey: DATA_KEY, legacySecret: 'a new one' }).open(box.seal('kept', 'c'), 'c')).toBe('kept');
  });

  it('opens values sealed before the data key while their signing secret is given', () => {
    const withOld = createSecretBox({ dataKey: DATA_KEY, legacySecret: OLD_SECRET });
    expect(withOld.open(OLD_USER_1, 'user:1:api-key:openai')).toBe('sk-old-key-123');
    expect(() => withOld.open(OLD_USER_1, 'user:2:api-key:openai')).toThrow(SecretBoxError);
    expect(() => box.open(OLD_USER_1, 'user:1:api-key:openai')).toThrow(/sign-in secret this launch does not have/);
    expect(() => createSecretBox({ dataKey: DATA_KEY, legacySecret: 'another' }).open(OLD_USER_1, 'user:1:api-key:openai')).toThrow(SecretBoxError);
  });

  const sealed = box.seal('sk-live-123', 'user:1:api-key:openai');
  const flip = (text: string, at: number) => {
    const bytes = Buffer.from(text.slice(3), 'base64url');
    bytes[at] ^= 0x01;
    return `v2.${bytes.toString('base64url')}`;
  };
  it.each([
    ['a changed ciphertext byte', () => box.open(flip(sealed, 30), 'user:1:api-key:openai')],
    ['a changed tag byte', () => box.open(flip(sealed, 14), 'user:1:api-key:openai')],
    ['a changed IV byte', () => box.open(flip(sealed, 0), 'user:1:api-key:openai')],
    ['another data key', () => createSecretBox({ dataKey: 'b2'.repeat(32) }).open(sealed, 'user:1:api-key:openai')],
    ['another context', () => box.open(sealed, 'user:2:api-key:openai')],
    ['no context', () => box.open(sealed)],
    ['cut short', () => box.open(sealed.slice(0, 20), 'user:1:api-key:openai')],
    ['plain text', () => box.open('sk-live-123')],
    ['unknown version', () => box.open(`v9.${sealed.slice(3)}`, 'user:1:api-key:openai')],
  ])('refuses %s', (_name, attempt) => {
    expect(attempt).toThrow(SecretBoxError);
  });

  it.each(['', 'short', 'g'.repeat(64)])('needs a data key of 64 hex digits: %j', (dataKey) => {
    expect(() => createSecretBox({ dataKey })).toThrow(SecretBoxError);
  });
});

describe('stored keys across launches', () => {
  let dataDir: string;
  let logged: string;
  let core: AgentCore | null = null;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-core-sealed-'));
    logged = '';
  });
  afterEach(async () => {
    await core?.close();
    core = null;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const launch = async (jwtSecret: string) => {
    await core?.close();
    const logDestination = new Writable({
      write(chunk, _enc, done) {
        logged += String(chunk);
        done();
      },
    });
    core = await startAgentCore(
      {
        token: TEST_TOKEN,
        port: 0,
        dataDir,
        databasePath: path.join(dataDir, 'vemo.db'),
        jwtSecret,
        dataKey: DATA_KEY,
        serverUrl: null,
        pageOrigins: [...DEFAULT_PAGE_ORIGINS],
        ollamaUrl: 'http://127.0.0.1:9',
      },
      { logDestination },
    );
    return core;
  };
  // The providers' own store, as the next request would use it after this launch.
  const storedKey = (c: AgentCore, jwtSecret: string, userId: number, provider: string) =>
    createProviderSettingsStore(c.db, createSecretBox({ dataKey: DATA_KEY, legacySecret: jwtSecret })).forUser(userId).apiKey(provider);

  it('a restart with a new signing secret still opens a stored API key', async () => {
    const first = await launch('first-jwt-secret-0123456789abcdef');
    const reply = await call(first, '/settings/api-key', {
      method: 'POST',
      body: { provider: 'openai', api_key: 'sk-live-123' },
      headers: bearer(await signUserToken({ sub: '1' }, 'first-jwt-secret-0123456789abcdef')),
    });
    expect(reply.status).toBe(200);

    const second = await launch('second-jwt-secret-0123456789abcdef');
    const status = await call(second, '/settings/api-key/openai/status', { headers: bearer(await signUserToken({ sub: '1' }, 'second-jwt-secret-0123456789abcdef')) });
    expect(status.json).toEqual({ configured: true });
    expect(storedKey(second, 'second-jwt-secret-0123456789abcdef', 1, 'openai')).toBe('sk-live-123');
  });

  it('moves values sealed under the old signing secret to the data key at the next start', async () => {
    const before = await launch(OLD_SECRET);
    const insert = before.db.prepare('INSERT INTO agent_provider_settings (user_id, provider, api_key_sealed) VALUES (?, ?, ?)');
    insert.run(1, 'openai', OLD_USER_1);
    insert.run(2, 'anthropic', OLD_USER_2);
    // Sealed for another place: it cannot be opened, and stays as it is.
    insert.run(3, 'openai', OLD_USER_1);
    await before.close();

    const moved = await launch(OLD_SECRET);
    const rows = moved.db.prepare('SELECT user_id, api_key_sealed FROM agent_provider_settings ORDER BY user_id').all() as Array<{ user_id: number; api_key_sealed: string }>;
    expect(rows.map((r) => [r.user_id, r.api_key_sealed.slice(0, 3)])).toEqual([[1, 'v2.'], [2, 'v2.'], [3, 'v1.']]);
    expect(logged).toContain('"moved":2,"unreadable":1');

    // The old secret is gone now; the moved values still open.
    const after = await launch('a-new-jwt-secret-0123456789abcdef');
    expect(storedKey(after, 'a-new-jwt-secret-0123456789abcdef', 1, 'openai')).toBe('sk-old-key-123');
    expect(storedKey(after, 'a-new-jwt-secret-0123456789abcdef', 2, 'anthropic')).toBe('sk-other-user');
  });
});
