import { describe, expect, it } from 'vitest';
import { createStreamMask, maskSecrets, MASK } from './secretMask';

const SECRET = 'ghp_T0ken/with+odd?chars & spaces';
const b64 = (s: string) => Buffer.from(s).toString('base64');

describe('maskSecrets', () => {
  it.each([
    ['verbatim', `token=${SECRET}`],
    ['Base64, secret first', b64(SECRET)],
    ['Base64 after one byte', b64(`x${SECRET}`)],
    ['Base64 after two bytes', b64(`xy${SECRET}`)],
    ['Base64 with a line break after it', b64(`${SECRET}\n`)],
    ['Base64url', Buffer.from(`z${SECRET}`).toString('base64url')],
    ['hex', Buffer.from(SECRET).toString('hex')],
    ['HEX', Buffer.from(SECRET).toString('hex').toUpperCase()],
    ['URL-encoded', `q=${encodeURIComponent(SECRET)}`],
    ['form-encoded', `q=${encodeURIComponent(SECRET).replace(/%20/g, '+')}`],
    ['URL-encoded with lower-case escapes', encodeURIComponent(SECRET).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase())],
    ['reversed', [...SECRET].reverse().join('')],
  ])('blanks the %s form', (_name, text) => {
    const masked = maskSecrets(text, [SECRET]);
    expect(masked).toContain(MASK);
    // Nothing that long of any of its forms is left: at most the few characters at a Base64 seam.
    expect(masked.replace(MASK, '').length).toBeLessThan(text.length / 3 + 8);
  });

  it('leaves ordinary text and short secrets\' chance look-alikes alone', () => {
    expect(maskSecrets('all is well', [SECRET])).toBe('all is well');
    expect(maskSecrets('1', ['1'])).toBe(MASK);
    expect(maskSecrets('version 31 of MQ', ['1'])).toBe(`version 3${MASK} of MQ`);
  });

  it('never lets out a secret split between pieces of output, wherever it is split', () => {
    const text = `before ${b64(SECRET)} middle ${SECRET} after`;
    for (let cut = 0; cut <= text.length; cut++) {
      const mask = createStreamMask(() => [SECRET]);
      const shown = mask.push(text.slice(0, cut)) + mask.push(text.slice(cut)) + mask.end();
      expect(shown).toBe(`before ${MASK} middle ${MASK} after`);
    }
  });
});
