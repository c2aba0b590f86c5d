// What a phone's upload really is, read from its first bytes: the phone's own type and name are not trusted.

export type MediaKind = 'image' | 'audio';

export interface SniffedType {
  mime: string;
  ext: string;
  kind: MediaKind;
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** MP4 brands that carry only sound; any other ISO media file is not taken as a recording. */
const AUDIO_BRANDS = ['M4A ', 'M4B ', 'mp42', 'isom', 'mp41', 'iso2', 'dash'];

/** The type of the bytes, or null when they are none of the photo and recording formats phones send. */
export function sniffMedia(bytes: Uint8Array): SniffedType | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', kind: 'image' };
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return { mime: 'image/png', ext: 'png', kind: 'image' };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { mime: 'image/webp', ext: 'webp', kind: 'image' };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return { mime: 'audio/wav', ext: 'wav', kind: 'audio' };
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return { mime: 'audio/webm', ext: 'webm', kind: 'audio' };
  if (ascii(bytes, 0, 'OggS')) return { mime: 'audio/ogg', ext: 'ogg', kind: 'audio' };
  if (ascii(bytes, 4, 'ftyp') && AUDIO_BRANDS.some((brand) => ascii(bytes, 8, brand))) return { mime: 'audio/mp4', ext: 'm4a', kind: 'audio' };
  // An ID3 tag, or an MPEG audio frame sync of layer III.
  if (ascii(bytes, 0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe6) === 0xe2)) return { mime: 'audio/mpeg', ext: 'mp3', kind: 'audio' };
  return null;
}

const MAX_BASE_NAME = 100;

/**
 * The phone's file name made safe to propose in a save dialog: no folders, no control or reserved characters,
 * at most 100 characters, ending with the extension of the sniffed type; "phone-<ms>.<ext>" when nothing is left.
 */
export function cleanFileName(raw: string | undefined, ext: string, nowMs: number): string {
  let name = raw ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // Not percent-encoded: taken as it came.
  }
  const last = name.split(/[\\/]/).pop() ?? '';
  const base = last
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/\.[^.]*$/, '')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, MAX_BASE_NAME)
    .trim();
  return base === '' ? `phone-${nowMs}.${ext}` : `${base}.${ext}`;
}
