import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv, databasePathFromUrl, DEFAULT_PORT } from './config';

const SECRET = { VEMO_JWT_SECRET: 'a-long-enough-secret' };
const KEY = 'f'.repeat(64);

describe('settings from the environment', () => {
  it('refuses to run without a signing secret, or with a bad setting', () => {
    const bad: Record<string, string>[] = [
      {},
      { VEMO_JWT_SECRET: '   ' },
      { VEMO_JWT_SECRET: 'short' },
      { ...SECRET, VEMO_ACCOUNT_PORT: 'eighty' },
      { ...SECRET, VEMO_ICE_SERVERS: '{oops' },
      { ...SECRET, VEMO_ICE_SERVERS: '[]' },
      { ...SECRET, VEMO_DATABASE_URL: 'postgres://x' },
      { ...SECRET, VEMO_LOCAL_LOGIN_CONFIRM: '1', VEMO_LOCAL_CONFIRM_KEY: KEY, VEMO_ACCOUNT_HOST: '0.0.0.0' },
      // Local confirmation without the launch's key would let nobody, or anybody, confirm.
      { ...SECRET, VEMO_LOCAL_LOGIN_CONFIRM: '1' },
      { ...SECRET, VEMO_LOCAL_LOGIN_CONFIRM: '1', VEMO_LOCAL_CONFIRM_KEY: 'short' },
      { ...SECRET, VEMO_CHAT_MESSAGES_PER_MINUTE: '0' },
    ];
    for (const env of bad) expect(() => configFromEnv(env)).toThrow(ConfigError);
  });

  it('reads the defaults and the settings', () => {
    const d = configFromEnv({ ...SECRET, VEMO_DATA_DIR: '/data/vemo' });
    expect(d).toMatchObject({ host: '127.0.0.1', port: DEFAULT_PORT, databasePath: '/data/vemo/vemo.db', devOtp: false, localLoginConfirm: false });
    expect(d.pageOrigins).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173']);
    const c = configFromEnv({
      ...SECRET,
      VEMO_ACCOUNT_PORT: '9000',
      VEMO_DATABASE_URL: 'sqlite:////srv/db/vemo.db',
      VEMO_PAGE_ORIGINS: 'https://vemo.example/, http://x:1',
      VEMO_DEV_OTP: '1',
      VEMO_LOCAL_LOGIN_CONFIRM: '1',
      VEMO_LOCAL_CONFIRM_KEY: KEY,
      VEMO_TELEGRAM_API_URL: 'http://127.0.0.1:9/',
      VEMO_PUBLIC_HOSTS: 'Vemo.Example, vemo.example:8443',
    });
    expect(c).toMatchObject({
      port: 9000,
      databasePath: '/srv/db/vemo.db',
      devOtp: true,
      localLoginConfirm: true,
      localConfirmKey: KEY,
      telegramApiUrl: 'http://127.0.0.1:9',
      publicHosts: ['vemo.example', 'vemo.example:8443'],
    });
    expect(c.pageOrigins).toContain('https://vemo.example');
  });

  it('reads database addresses of both kinds of system', () => {
    expect(databasePathFromUrl('sqlite:////home/u/.vemo/vemo.db', '/data')).toBe('/home/u/.vemo/vemo.db');
    expect(databasePathFromUrl('sqlite:///C:/Users/u/vemo.db', '/data')).toBe('C:/Users/u/vemo.db');
    // The same rule as agent-core's, so both services open one file.
    expect(databasePathFromUrl('sqlite:///relative.db', '/data')).toBe(path.resolve('/data', 'relative.db'));
  });
});
