import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv, parseDatabaseUrl, parseOllamaHost } from './config';

describe('parseDatabaseUrl', () => {
  it.each([
    ['sqlite:////tmp/vemo/vemo.db', '/tmp/vemo/vemo.db'],
    ['sqlite:///C:/Users/user/AppData/Roaming/vemo-desktop/vemo.db', 'C:/Users/user/AppData/Roaming/vemo-desktop/vemo.db'],
    ['sqlite:///relative.db', path.resolve('/data', 'relative.db')],
  ])('%s', (url, file) => {
    expect(parseDatabaseUrl(url, '/data')).toBe(file);
  });

  it.each(['postgres://x/y', 'sqlite://vemo.db', 'sqlite:///'])('refuses %s', (url) => {
    expect(() => parseDatabaseUrl(url, '/data')).toThrow(ConfigError);
  });
});

describe('configFromEnv', () => {
  const base = { VEMO_AGENT_TOKEN: 'tok', VEMO_DATA_DIR: '/data' };

  it('reads the host’s environment', () => {
    const config = configFromEnv({
      ...base,
      VEMO_AGENT_PORT: '9001',
      VEMO_DATABASE_URL: 'sqlite:////elsewhere/vemo.db',
      VEMO_JWT_SECRET: 'jwt',
      VEMO_DATA_KEY: 'AB'.repeat(32),
      VEMO_SERVER_URL: 'http://127.0.0.1:8000',
      VEMO_PAGE_ORIGINS: 'http://127.0.0.1:4000, http://localhost:4000/',
      VEMO_GEOCODING_URL: ' http://127.0.0.1:8080/v1/search ',
      VEMO_WEATHER_URL: 'https://weather.example.org/v1/forecast',
      VEMO_HELP_DOCUMENTS: JSON.stringify(['/opt/vemo/docs/user-guide.md', 'relative.md', 7]),
      VEMO_SHARE_BIND: ' 192.168.1.20 ',
      VEMO_SHARE_PORT: '9100',
      VEMO_CAST_APP_ID: 'CC1AD845',
      VEMO_WHATSAPP_GRAPH_URL: ' http://127.0.0.1:8090/v23.0 ',
      VEMO_TELEGRAM_API_ID: ' 12345 ',
      VEMO_TELEGRAM_API_HASH: '0123456789abcdef0123456789abcdef',
    });
    expect(config).toEqual({
      token: 'tok',
      port: 9001,
      dataDir: path.resolve('/data'),
      databasePath: '/elsewhere/vemo.db',
      jwtSecret: 'jwt',
      dataKey: 'ab'.repeat(32),
      serverUrl: 'http://127.0.0.1:8000',
      pageOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4000', 'http://localhost:4000'],
      ollamaUrl: 'http://127.0.0.1:11434',
      geocodingUrl: 'http://127.0.0.1:8080/v1/search',
      weatherUrl: 'https://weather.example.org/v1/forecast',
      helpDocuments: ['/opt/vemo/docs/user-guide.md'],
      shareBind: '192.168.1.20',
      sharePort: 9100,
      castAppId: 'CC1AD845',
      whatsappGraphUrl: 'http://127.0.0.1:8090/v23.0',
      telegramApiId: '12345',
      telegramApiHash: '0123456789abcdef0123456789abcdef',
    });
  });

  it('defaults port, database and secret', () => {
    expect(configFromEnv(base)).toMatchObject({
      port: 8765,
      databasePath: path.join(path.resolve('/data'), 'vemo.db'),
      jwtSecret: null,
      dataKey: null,
      serverUrl: null,
      geocodingUrl: 'https://geocoding-api.open-meteo.com/v1/search',
      weatherUrl: 'https://api.open-meteo.com/v1/forecast',
      helpDocuments: [],
      sharePort: 8766,
      castAppId: '84912283',
      whatsappGraphUrl: 'https://graph.facebook.com/v23.0',
      telegramApiId: null,
      telegramApiHash: null,
    });
  });

  it.each([
    ['no token', { VEMO_DATA_DIR: '/data' }, /VEMO_AGENT_TOKEN/],
    ['an empty token', { ...base, VEMO_AGENT_TOKEN: '' }, /VEMO_AGENT_TOKEN/],
    ['a bad port', { ...base, VEMO_AGENT_PORT: '80x' }, /VEMO_AGENT_PORT/],
    ['a port out of range', { ...base, VEMO_AGENT_PORT: '70000' }, /VEMO_AGENT_PORT/],
    ['a page origin with a path', { ...base, VEMO_PAGE_ORIGINS: 'http://a.test/app' }, /VEMO_PAGE_ORIGINS/],
    ['a data key that is not 64 hex digits', { ...base, VEMO_DATA_KEY: 'ab'.repeat(31) }, /VEMO_DATA_KEY/],
    ['a page origin that is no URL', { ...base, VEMO_PAGE_ORIGINS: 'localhost' }, /VEMO_PAGE_ORIGINS/],
    ['a share link on every address', { ...base, VEMO_SHARE_BIND: '0.0.0.0' }, /VEMO_SHARE_BIND must name one address/],
    ['a share link on a host name', { ...base, VEMO_SHARE_BIND: 'my-pc' }, /VEMO_SHARE_BIND must be an IP address/],
    ['a bad share port', { ...base, VEMO_SHARE_PORT: '-1' }, /VEMO_SHARE_PORT/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});

describe('OLLAMA_HOST', () => {
  it.each([
    [undefined, 'http://127.0.0.1:11434'],
    ['', 'http://127.0.0.1:11434'],
    ['0.0.0.0', 'http://127.0.0.1:11434'],
    ['127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['gpu-box', 'http://gpu-box:11434'],
    ['http://gpu-box:80', 'http://gpu-box:80'],
    ['https://ollama.example/', 'https://ollama.example'],
    ['http://[::]:11500', 'http://127.0.0.1:11500'],
    ['ftp://x', 'http://127.0.0.1:11434'],
    ['http://bad host', 'http://127.0.0.1:11434'],
  ])('reads %j as %s', (value, url) => {
    expect(parseOllamaHost(value)).toBe(url);
  });
});
