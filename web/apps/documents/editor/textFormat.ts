// A text file's format beside its text: the editor holds LF lines without a byte-order mark; the line ending most
// of the file's breaks use and its byte-order mark are remembered on open and written back on save.
import type { Text } from '@codemirror/state';

export type LineEnding = '\r\n' | '\n' | '\r';

export interface TextFormat {
  eol: LineEnding;
  bom: boolean;
}

const BOM = '\uFEFF';

function count(text: string, char: string, each?: (at: number) => void): number {
  let n = 0;
  for (let at = text.indexOf(char); at !== -1; at = text.indexOf(char, at + 1)) {
    n++;
    each?.(at);
  }
  return n;
}

/** The ending most breaks use (CRLF when tied with LF, as on Windows); `fallback` for a text without breaks. */
export function dominantLineEnding(text: string, fallback: LineEnding): LineEnding {
  let crlf = 0;
  const lf = count(text, '\n', (at) => {
    if (at > 0 && text.charCodeAt(at - 1) === 13) crlf++;
  });
  const cr = count(text, '\r') - crlf;
  const bare = lf - crlf;
  if (crlf === 0 && bare === 0 && cr === 0) return fallback;
  if (crlf >= bare && crlf >= cr) return '\r\n';
  return bare >= cr ? '\n' : '\r';
}

/** A file's content as the editor takes it: without its byte-order mark; the editor splits lines itself. */
export function readTextFormat(content: string, fallback: LineEnding): { text: string; format: TextFormat } {
  const bom = content.startsWith(BOM);
  const text = bom ? content.slice(1) : content;
  return { text, format: { eol: dominantLineEnding(text, fallback), bom } };
}

/** A document as its file holds it. */
export function writeTextFormat(doc: Text, format: TextFormat): string {
  return (format.bom ? BOM : '') + doc.sliceString(0, doc.length, format.eol);
}

/** New files take the platform's line ending. */
export function newFileFormat(platform: string | undefined): TextFormat {
  return { eol: (platform ?? '').toLowerCase().startsWith('win') ? '\r\n' : '\n', bom: false };
}
