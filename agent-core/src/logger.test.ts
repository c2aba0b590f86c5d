import { Writable } from 'node:stream';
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

describe('the logger', () => {
  it('redacts secrets that families put in their log objects', () => {
    let text = '';
    const log = createLogger(new Writable({ write: (c, _e, done) => ((text += String(c)), done()) }));
    log.info({ api_key: 'k1', account: { password: 'p1', user: 'kept' }, deep: { a: { token: 't1' } } }, 'saved');
    expect(text).toContain('kept');
    expect(text).not.toMatch(/k1|p1|t1/);
  });
});
