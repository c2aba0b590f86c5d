// Reading and writing files as text: what is not UTF-8 text is refused, large files fit, and the Help documents
// can be read before anyone signs in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let core: TestCore;
let token: string;
let root: string;
let guide: string;

const MB = 1024 * 1024;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-fs-text-'));
  guide = path.join(root, 'docs', 'user-guide.md');
  fs.mkdirSync(path.dirname(guide));
  fs.writeFileSync(guide, '# User guide\n');
  core = await startTestCore({ config: { helpDocuments: [guide] } });
  token = await signUserToken({});
});
afterAll(async () => {
  await core.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const q = (p: string) => encodeURIComponent(p);
const read = (file: string, encoding = 'utf-8', headers: Record<string, string> = bearer(token)) => call(core, `/fs/read?path=${q(file)}&encoding=${encoding}`, { headers });
const write = (file: string, content: string, encoding = 'utf-8') => call(core, '/fs/write', { method: 'POST', body: { path: file, content, encoding }, headers: bearer(token) });

function put(name: string, content: string | Buffer): string {
  const file = path.join(root, name);
  fs.writeFileSync(file, content);
  return file;
}

describe('/fs/read as text', () => {
  it.each([
    ['a NUL byte', Buffer.from('PK\u0003\u0004\u0000\u0000rest')],
    ['UTF-16 with its byte-order mark', Buffer.from('\ufeffhi', 'utf16le')],
    ['Latin-1 bytes', Buffer.from([0x63, 0x61, 0x66, 0xe9])],
    ['a cut multi-byte character', Buffer.from('€').subarray(0, 2)],
  ])('refuses a file holding %s as not text, 415', async (_name, bytes) => {
    const file = put('binary.bin', bytes);
    const reply = await read(file);
    expect(reply.status).toBe(415);
    expect(reply.json).toEqual({ detail: `${file} is not a UTF-8 text file.` });
    // The same bytes are still there as Base64.
    expect((await read(file, 'base64')).json.content).toBe(bytes.toString('base64'));
  });

  it.each([
    ['an empty file', '', ''],
    ['a byte-order mark, kept for writing back', '\ufeffa\r\nb', '\ufeffa\r\nb'],
    ['text in many scripts', 'héllo wörld — 日本語 🎉', 'héllo wörld — 日本語 🎉'],
  ])('reads %s', async (_name, content, expected) => {
    expect((await read(put('text.txt', content))).json.content).toBe(expected);
  });

  it('reads text up to 64 MB and Base64 up to 128 MB, and refuses more with 413', async () => {
    const large = put('large.txt', Buffer.alloc(40 * MB, 'ab\n'));
    const reply = await read(large);
    expect(reply.status).toBe(200);
    expect(reply.json.content.length).toBe(40 * MB);
    expect((await read(large, 'base64')).json.content.length).toBe(Math.ceil((40 * MB) / 3) * 4);
    const book = path.join(root, 'book.pdf');
    fs.writeFileSync(book, '');
    fs.truncateSync(book, 128 * MB + 1);
    const refusedBook = await read(book, 'base64');
    expect(refusedBook.status).toBe(413);
    expect(refusedBook.json.detail).toBe(`${book} is larger than 128 MB.`);
    const tooLarge = path.join(root, 'too-large.txt');
    fs.writeFileSync(tooLarge, '');
    fs.truncateSync(tooLarge, 64 * MB + 1);
    const refused = await read(tooLarge);
    expect(refused.status).toBe(413);
    expect(refused.json.detail).toMatch(/too large to read/);
  });
});

describe('/fs/write of a large text', () => {
  it('writes a text as large as one read, line breaks and quotes doubling its JSON, and refuses one past 64 MB', async () => {
    const file = path.join(root, 'written.txt');
    const text = '"\n'.repeat(32 * MB);
    expect((await write(file, text)).status).toBe(200);
    expect(fs.statSync(file).size).toBe(64 * MB);
    const refused = await write(file, `${text}!`);
    expect(refused.status).toBe(413);
    expect(refused.json.detail).toBe(`The content is larger than 64 MB; ${file} is not written.`);
    expect(fs.statSync(file).size).toBe(64 * MB);
  }, 30_000);
});

describe('/fs/write of a large file in Base64', () => {
  it('writes a file past the text limit and refuses one past 128 MB, leaving the old file', async () => {
    const file = path.join(root, 'scan.pdf');
    const bytes = Buffer.alloc(40 * MB, 7);
    expect((await write(file, bytes.toString('base64'), 'base64')).status).toBe(200);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    const refused = await write(file, Buffer.alloc(128 * MB + 1).toString('base64'), 'base64');
    expect(refused.status).toBe(413);
    expect(refused.json.detail).toBe(`${file} is larger than 128 MB.`);
    expect(fs.statSync(file).size).toBe(40 * MB);
  }, 120_000);
});

describe('signed out', () => {
  it('reads the Help documents as text and nothing else', async () => {
    expect((await read(guide, 'utf-8', {})).json.content).toBe('# User guide\n');
    expect((await read(path.join(root, 'docs', '..', 'docs', 'user-guide.md'), 'utf-8', {})).status).toBe(200);
    for (const [file, encoding] of [
      [guide, 'base64'],
      [put('private.md', 'mine'), 'utf-8'],
    ]) {
      const reply = await read(file, encoding, {});
      expect(reply.status).toBe(401);
      expect(reply.json.detail).toBe('Sign in first.');
    }
  });
});
