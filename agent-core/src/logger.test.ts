import { Writable } from 'node:stream';
import type { Logger } from 'pino';
import { describe, expect, it } from 'vitest';
import { createLogger, redactUrl } from './logger';

describe('redactUrl', () => {
  it.each([
    ['/plugins/p/ui/x?token=abc&cwd=C%3A', '/plugins/p/ui/x?token=[Redacted]&cwd=C%3A'],
    ['/x?cwd=1&TOKEN=abc', '/x?cwd=1&TOKEN=[Redacted]'],
    ['/x?to%6Ben=abc', '/x?to%6Ben=[Redacted]'],
    ['/x?api_key=k&password=p', '/x?api_key=[Redacted]&password=[Redacted]'],
    ['/x?tokens=kept', '/x?tokens=kept'],
    ['/x', '/x'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

function capture(): { log: Logger; text: () => string } {
  let text = '';
  const log = createLogger(new Writable({ write: (c, _e, done) => ((text += String(c)), done()) }));
  return { log, text: () => text };
}

describe('the logger', () => {
  const failure = Object.assign(new Error('login refused'), { options: { user: 'ana', password: 'err-pass' } });
  it.each<[string, (log: Logger) => void, string[], string[]]>([
    ['at the top', (log) => log.info({ api_key: 'k1', pin: '1234', user: 'kept-user' }, 'saved'), ['k1', '1234'], ['kept-user']],
    [
      'at any depth and in lists',
      (log) => log.info({ account: { password: 'p1', user: 'kept' }, deep: { a: { b: { c: { token: 't4' } } } }, list: [{ refresh_token: 'r1' }, 'kept-item'] }, 'saved'),
      ['p1', 't4', 'r1'],
      ['kept', 'kept-item'],
    ],
    [
      'in headers',
      (log) => log.info({ headers: { authorization: 'Bearer b1', 'x-vemo-token': 'v1', cookie: 'vemo_panel=c1', accept: 'kept/json' } }, 'asked'),
      ['b1', 'v1', 'c1'],
      ['kept/json'],
    ],
    ['in an error', (log) => log.error({ err: failure }, 'failed'), ['err-pass'], ['login refused', 'ana']],
    ['in a child logger', (log) => log.child({ token: 'child-t', family: 'kept-family' }).info('hello'), ['child-t'], ['kept-family']],
    [
      'in a request: only its method, address and URL, secret query values hidden',
      (log) =>
        log.info(
          { req: { method: 'GET', url: '/plugins/p/ui/x?token=q1&cwd=kept-cwd', headers: { authorization: 'Bearer b2' }, socket: { remoteAddress: '127.0.0.1' } } },
          'incoming request',
        ),
      ['q1', 'b2'],
      ['"method":"GET"', 'kept-cwd', '127.0.0.1'],
    ],
  ])('hides secrets %s', (_name, write, hidden, kept) => {
    const { log, text } = capture();
    write(log);
    for (const secret of hidden) expect(text()).not.toContain(secret);
    for (const value of kept) expect(text()).toContain(value);
  });

  it("leaves the logged objects as the caller made them", () => {
    const { log } = capture();
    const record = { account: { password: 'p1', user: 'u' }, list: [{ token: 't1' }] };
    log.info(record, 'saved');
    expect(record).toEqual({ account: { password: 'p1', user: 'u' }, list: [{ token: 't1' }] });
  });

  it('writes what lies deeper than any record of the service as left out, never as it is', () => {
    const { log, text } = capture();
    let nested: Record<string, unknown> = { secret: 's9' };
    for (let i = 0; i < 12; i++) nested = { inner: nested };
    log.info({ nested }, 'deep');
    expect(text()).not.toContain('s9');
    expect(text()).toContain('[Too deep]');
  });
});
