// Small helpers shared by several apps.

export const SESSION_KEY = 'vemo.session';

export const IMAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

export const NOTE_COLORS = [
  'default', 'red', 'orange', 'yellow', 'green', 'teal', 'blue', 'purple', 'pink', 'gray',
] as const;
export type NoteColor = (typeof NOTE_COLORS)[number];

/** Crop corners covering a whole image, as fractions, clockwise from the top left. */
export const FULL_FRAME_CORNERS: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

export const EMPTY_NOTE = { title: '', text: '', color: 'default' as NoteColor, pinned: false };

/** Lower-cased letters and digits after the last dot; "png" when there are none. */
export function fileExtension(path: string): string {
  const match = /\.([\p{L}\p{N}]+)$/u.exec(path);
  return match ? match[1].toLowerCase() : 'png';
}

export function isWebLink(text: string): boolean {
  return /^https?:\/\//i.test(text.trim());
}

/** Two digits at least: 7 gives "07". */
export const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "mm:ss" of whole seconds; minutes may run past two digits. */
export function formatElapsed(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

// Newer engines decode and encode Base64 natively, many times faster on a large file.
const nativeBase64 = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };

export function base64ToBytes(text: string): Uint8Array {
  if (nativeBase64.fromBase64) return nativeBase64.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const BASE64_CHUNK = 32768;

/** Converts in bounded pieces so large arrays do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  for (let at = 0; at < bytes.length; at += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + BASE64_CHUNK));
  }
  return btoa(binary);
}

/** Base64 of a text's UTF-8 bytes (never of its character codes), for data URLs of saved documents. */
export function utf8ToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The server's `detail` of a failed call, else the message without its status. */
export function serverErrorText(error: unknown): string {
  const message = messageOf(error);
  const withBody = /^\d{3}:\s*(\{[\s\S]*\})$/.exec(message);
  if (withBody) {
    try {
      const detail = (JSON.parse(withBody[1]) as { detail?: unknown }).detail;
      if (typeof detail === 'string') return detail;
    } catch {
      // Not JSON after all: fall through to the plain message.
    }
  }
  return message.replace(/^\d{3}:\s*/, '');
}

/** The bytes of a Base64 data URL as a blob of its declared type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const match = /^data:([^;,]*)(?:;[^,]*)?;base64$/i.exec(dataUrl.slice(0, comma));
  if (comma < 0 || !match) throw new Error('The item is not a Base64 data URL.');
  return new Blob([base64ToBytes(dataUrl.slice(comma + 1)) as BlobPart], { type: match[1] });
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The data could not be read.'));
    reader.readAsDataURL(blob);
  });
}
