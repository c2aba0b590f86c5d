import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_NOTICES, NOTICE_SHOW_MS, currentNotices, dismissNotice, failureText, reportFailure, showNotice } from './notices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const notice of currentNotices()) dismissNotice(notice.id);
  vi.useRealTimers();
});

describe('failure text', () => {
  it.each([
    ['a service refusal gives its detail', new Error('401: {"detail":"Your sign-in is not valid here. Sign in again."}'), 'Could not list: Your sign-in is not valid here. Sign in again.'],
    ['a status with plain text loses the status', new Error('502: Bad Gateway'), 'Could not list: Bad Gateway'],
    ["the host's own sentence stays as it is", new Error('No file dialog is available on this desktop.'), 'Could not list: No file dialog is available on this desktop.'],
    ['a rejection without words', new Error(''), 'Could not list.'],
    ['a thrown value that is no error', 'offline', 'Could not list: offline'],
  ])('%s', (_name, error, expected) => {
    expect(failureText('Could not list', error)).toBe(expected);
  });
});

describe('the notices', () => {
  it('a plain failure goes by itself; one that keeps text stays until dismissed', () => {
    reportFailure('Could not open the menu')(new Error('gone'));
    reportFailure('Could not save the selection to Notes', { kept: 'the selection' })(new Error('404: {"detail":"Not Found"}'));
    expect(currentNotices().map((n) => n.text)).toEqual(['Could not open the menu: gone', 'Could not save the selection to Notes: Not Found']);
    vi.advanceTimersByTime(NOTICE_SHOW_MS);
    expect(currentNotices().map((n) => n.kept)).toEqual(['the selection']);
    dismissNotice(currentNotices()[0]!.id);
    expect(currentNotices()).toEqual([]);
  });

  it('the same words again replace the older notice, and only the newest few stay', () => {
    showNotice({ text: 'a' });
    showNotice({ text: 'a' });
    expect(currentNotices()).toHaveLength(1);
    for (const text of ['b', 'c', 'd', 'e']) showNotice({ text });
    expect(currentNotices().map((n) => n.text)).toEqual(['c', 'd', 'e'].slice(-MAX_NOTICES));
  });
});
