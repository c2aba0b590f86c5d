import { describe, expect, it } from 'vitest';
import { photoFileName, photoPrintPage } from './photo';

describe('a photo of the Camera', () => {
  it.each([
    ['data:image/png;base64,iVBOR', 'vemo-photo-42.png'],
    ['data:image/jpeg;base64,/9j/', 'vemo-photo-42.jpg'],
    ['data:image/webp;base64,UklG', 'vemo-photo-42.webp'],
    ['data:;base64,AAAA', 'vemo-photo-42.png'],
  ])('%s is proposed as %s', (dataUrl, name) => {
    expect(photoFileName(dataUrl, 42)).toBe(name);
  });

  it('prints only a Base64 PNG, JPEG or WebP, centred on a page without margin', () => {
    const page = photoPrintPage('data:image/jpeg;base64,/9j/4AAQ+w==')!;
    expect(page).toContain('<img src="data:image/jpeg;base64,/9j/4AAQ+w==" alt="">');
    expect(page).toContain('@page{margin:0}');
    expect(page).toContain('max-height:98vh');
    for (const refused of [
      'data:image/svg+xml;base64,PHN2Zz4=',
      'data:image/png;base64,AAAA" onerror="alert(1)',
      'javascript:alert(1)',
      'https://example.org/a.png',
    ]) {
      expect(photoPrintPage(refused)).toBeNull();
    }
  });
});
