// What counts as a text file when one is read as text, and how large one may be.
import { httpError } from '../../errors';

const MB = 1024 * 1024;
/** A text file is read up to this size; its reply (JSON-escaped) still fits the page's memory well. */
export const TEXT_READ_MAX_BYTES = 64 * MB;
/** Files read and written as Base64 (PDFs, pictures) may be as large as a scanned book. */
export const BASE64_READ_MAX_BYTES = 128 * MB;
/**
 * A body holds a text as large as one read, JSON escaping (line breaks, tabs, quotes) doubling it, or a file as
 * large as one read as Base64, which grows by a third.
 */
export const FS_WRITE_BODY_LIMIT_BYTES = Math.max(2 * TEXT_READ_MAX_BYTES, Math.ceil((BASE64_READ_MAX_BYTES * 4) / 3)) + MB;

/** Bytes of a Base64 text, counted without decoding it. */
export function base64ByteLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

export const sizeLimitText = (bytes: number) => `${bytes / MB} MB`;

/**
 * The bytes as text, the byte-order mark kept so the editor can write it back. Bytes that hold a NUL or are
 * not UTF-8 answer 415: decoding them anyway would replace what is not text, and saving that would destroy it.
 */
export function decodeUtf8Text(bytes: Uint8Array, file: string): string {
  const notText = () => httpError(415, `${file} is not a UTF-8 text file.`);
  if (bytes.includes(0)) throw notText();
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw notText();
  }
}
