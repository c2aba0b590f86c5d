// A large DevTools message read straight from its bytes. A page's binding call carries its request as one
// escaped JSON string, so a file being saved would be scanned three times over: decoded, parsed as the message,
// parsed again as the request. Here long string literals are cut out of the bytes as they stand (memchr-speed
// scans, one copy each), and only the small rest goes through JSON.parse.
import { isAscii } from 'node:buffer';
import { randomUUID } from 'node:crypto';

/** String literals longer than this are cut out rather than parsed. */
export const LONG_LITERAL = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// Unguessable, so no string a page sends can stand for a cut-out literal.
const PLACEHOLDER = `\u0000${randomUUID()}-`;

interface Literal {
  /** Offsets of the opening and closing quotes. */
  open: number;
  close: number;
}

/** The long string literals of a JSON text, in order; null when the text is not well formed enough to tell. */
function longLiterals(bytes: Buffer): Literal[] | null {
  const found: Literal[] = [];
  let at = 0;
  for (;;) {
    const open = bytes.indexOf(QUOTE, at);
    if (open < 0) return found;
    let close = open;
    for (;;) {
      close = bytes.indexOf(QUOTE, close + 1);
      if (close < 0) return null;
      let slashes = 0;
      while (bytes[close - 1 - slashes] === BACKSLASH) slashes++;
      if (slashes % 2 === 0) break;
    }
    if (close - open - 1 > LONG_LITERAL) found.push({ open, close });
    at = close + 1;
  }
}

const SIMPLE: Record<number, number> = { 0x22: 0x22, 0x5c: 0x5c, 0x2f: 0x2f, 0x62: 0x08, 0x66: 0x0c, 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09 };

/** A JSON string literal's content (between its quotes) unescaped, as UTF-8 bytes. */
export function unescapeJsonBytes(bytes: Buffer): Buffer {
  const out = Buffer.allocUnsafe(bytes.length);
  let length = 0;
  let at = 0;
  for (;;) {
    const slash = bytes.indexOf(BACKSLASH, at);
    const end = slash < 0 ? bytes.length : slash;
    length += bytes.copy(out, length, at, end);
    if (slash < 0) return out.subarray(0, length);
    const kind = bytes[slash + 1];
    if (kind === 0x75) {
      let unit = parseInt(bytes.toString('latin1', slash + 2, slash + 6), 16);
      at = slash + 6;
      // A surrogate pair is one character in two escapes.
      if (unit >= 0xd800 && unit < 0xdc00 && bytes[at] === BACKSLASH && bytes[at + 1] === 0x75) {
        const low = parseInt(bytes.toString('latin1', at + 2, at + 6), 16);
        if (low >= 0xdc00 && low < 0xe000) {
          unit = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
          at += 6;
        }
      }
      length += out.write(String.fromCodePoint(unit), length, 'utf8');
    } else {
      const plain = SIMPLE[kind];
      if (plain === undefined) throw new SyntaxError('bad escape in a JSON string');
      out[length++] = plain;
      at = slash + 2;
    }
  }
}

const decoded = (content: Buffer) => content.toString(isAscii(content) ? 'latin1' : 'utf8');

/**
 * A JSON text parsed with its long string literals taken from the bytes: each literal's content (unescaped when it
 * holds escapes) is handed to `literal`, by default decoded to its string. Undefined when the text does not parse.
 */
export function parseLargeJson(bytes: Buffer, literal: (content: Buffer) => unknown = decoded, escapedLiteral?: (escaped: Buffer) => unknown): unknown {
  const literals = longLiterals(bytes);
  if (!literals || literals.length === 0) return parseOrUndefined(bytes.toString('utf8'));
  const values: unknown[] = [];
  let text = '';
  let at = 0;
  try {
    literals.forEach((found, i) => {
      const inner = bytes.subarray(found.open + 1, found.close);
      const direct = escapedLiteral?.(inner);
      values.push(direct !== undefined ? direct : literal(inner.includes(BACKSLASH) ? unescapeJsonBytes(inner) : inner));
      text += bytes.toString('utf8', at, found.open) + JSON.stringify(PLACEHOLDER + i);
      at = found.close + 1;
    });
    text += bytes.toString('utf8', at);
    return JSON.parse(text, (_key, value) => (typeof value === 'string' && value.startsWith(PLACEHOLDER) ? values[Number(value.slice(PLACEHOLDER.length))] : value));
  } catch {
    return undefined;
  }
}

/** A binding's payload that was JSON, parsed from the message's bytes. */
export class ParsedPayload {
  constructor(readonly value: unknown) {}
}

/** Whether these bytes are a binding call (the method comes first in the browser's messages). */
export const isBindingCall = (bytes: Buffer) => bytes.subarray(0, 64).includes('"Runtime.bindingCalled"');

/**
 * A large binding call: its payload parsed as JSON straight from the bytes (a ParsedPayload), or kept as its string
 * when it is no JSON.
 */
export function parseLargeBindingCall(bytes: Buffer): unknown {
  return parseLargeJson(bytes, (content) => {
    const value = parseLargeJson(content);
    return value === undefined ? decoded(content) : new ParsedPayload(value);
  }, parsedPayloadOf);
}

/**
 * The JSON a payload literal (still escaped, as it stands in the message) holds, reading the long strings inside it
 * from the message's bytes as they are: in the message a payload's string of plain characters is one run between
 * two escaped quotes, so it is decoded once and nothing is copied to unescape it. Undefined when the payload is
 * no JSON.
 */
function parsedPayloadOf(escaped: Buffer): ParsedPayload | undefined {
  const values: string[] = [];
  const parts: string[] = [];
  let inString = false;
  let innerEscape = false;
  let at = 0;
  while (at < escaped.length) {
    const slash = escaped.indexOf(BACKSLASH, at);
    const end = slash < 0 ? escaped.length : slash;
    if (end > at) {
      innerEscape = false;
      parts.push(escaped.toString('utf8', at, end));
    }
    if (slash < 0) break;
    const [char, next] = escapeAt(escaped, slash);
    at = next;
    if (innerEscape) innerEscape = false;
    else if (char === '\\') innerEscape = true;
    else if (char === '"') {
      inString = !inString;
      if (inString) {
        // An opening quote, a long run of plain characters, a closing quote: a string read as it stands.
        const close = escaped.indexOf(BACKSLASH, at);
        if (close - at > LONG_LITERAL && escaped[close + 1] === QUOTE) {
          const run = escaped.subarray(at, close);
          parts.push('"', JSON.stringify(PLACEHOLDER + values.length).slice(1, -1));
          values.push(decoded(run));
          at = close;
          continue;
        }
      }
    }
    parts.push(char);
  }
  try {
    return new ParsedPayload(JSON.parse(parts.join(''), (_key, value) => (typeof value === 'string' && value.startsWith(PLACEHOLDER) ? values[Number(value.slice(PLACEHOLDER.length))] : value)));
  } catch {
    return undefined;
  }
}

/** The character of the escape at `slash` and where the text goes on after it. */
function escapeAt(bytes: Buffer, slash: number): [string, number] {
  const kind = bytes[slash + 1];
  if (kind !== 0x75) {
    const plain = SIMPLE[kind];
    if (plain === undefined) throw new SyntaxError('bad escape in a JSON string');
    return [String.fromCharCode(plain), slash + 2];
  }
  let unit = parseInt(bytes.toString('latin1', slash + 2, slash + 6), 16);
  let next = slash + 6;
  if (unit >= 0xd800 && unit < 0xdc00 && bytes[next] === BACKSLASH && bytes[next + 1] === 0x75) {
    const low = parseInt(bytes.toString('latin1', next + 2, next + 6), 16);
    if (low >= 0xdc00 && low < 0xe000) {
      unit = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
      next += 6;
    }
  }
  return [String.fromCodePoint(unit), next];
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
