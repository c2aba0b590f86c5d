import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, fileExtension, formatElapsed, isWebLink, serverErrorText } from './utils';

describe('page utilities', () => {
  it.each([
    [fileExtension('photo.JPG'), 'jpg'],
    [fileExtension('archive.tar.gz'), 'gz'],
    [fileExtension('README'), 'png'],
    [fileExtension('name.-x'), 'png'],
    [isWebLink('   HTTPS://example.org'), true],
    [isWebLink('ftp://example.org'), false],
    [formatElapsed(75_000), '01:15'],
    [formatElapsed(100 * 60_000 + 999), '100:00'],
    [serverErrorText(new Error('400: {"detail":"Wrong code"}')), 'Wrong code'],
    [serverErrorText(new Error('500: boom')), 'boom'],
    [serverErrorText(new Error('400: {"detail":["a"]}')), '{"detail":["a"]}'],
    [serverErrorText(new Error('422:{"detail": "Too short"}')), 'Too short'],
    [serverErrorText('offline'), 'offline'],
  ])('%j is %j', (actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('round-trips Base64 across the conversion chunk size', () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
