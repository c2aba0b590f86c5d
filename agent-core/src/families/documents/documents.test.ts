import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { headFirstRows } from './docx';
import { buildDocx, buildPptx, DOCX_BODY, deflatedZip } from './fixtures';

let core: TestCore;
let token: string;
let root: string;

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-documents-'));
});
afterAll(async () => {
  await core.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const importPath = (file: string, headers: Record<string, string> = bearer(token)) => call(core, '/documents/import-markdown', { method: 'POST', body: { path: file }, headers });

function put(name: string, content: string | Buffer): string {
  const file = path.join(root, name);
  fs.writeFileSync(file, content);
  return file;
}

describe('Word documents', () => {
  it('become Markdown with headings, lists, tables with a heading row, and pictures as their alt text', async () => {
    const file = put('Report.DOCX', await buildDocx(Object.values(DOCX_BODY).join('')));
    const reply = await importPath(file);
    expect(reply.status).toBe(200);
    const markdown: string = reply.json.markdown;
    expect(markdown).toContain('# Quarterly report');
    expect(markdown).toContain('Sales grew in May.');
    expect(markdown).toMatch(/^- +North\n- +South$/m);
    expect(markdown).toContain('| Month | Total |\n| --- | --- |\n| May | 12 |\n| June | 15 |');
    expect(markdown).toContain('Sales chart');
    expect(markdown).not.toMatch(/base64|data:|<img|<table/i);
  });

  it.each([
    ['a plain table', '<table><tr><td>a</td></tr><tr><td>b</td></tr></table>', '<table><tr><th>a</th></tr><tr><td>b</td></tr></table>'],
    [
      'a table in the first row of another',
      '<table><tr><td><table><tr><td>x</td></tr><tr><td>y</td></tr></table></td><td>c</td></tr><tr><td>d</td></tr></table>',
      '<table><tr><th><table><tr><th>x</th></tr><tr><td>y</td></tr></table></th><th>c</th></tr><tr><td>d</td></tr></table>',
    ],
  ])('head the first row of %s', (_name, html, expected) => {
    expect(headFirstRows(html)).toBe(expected);
  });
});

describe('PowerPoint files', () => {
  it('become one section per slide in the order the presentation lists them, bullets by level, without notes', async () => {
    const slides = Array.from({ length: 10 }, (_v, i) => ({ title: `Title ${i + 1}`, bullets: [[0, `Point ${i + 1}`]] as Array<[number, string]> }));
    slides[9] = { title: 'Ten', bullets: [[0, 'Top'], [1, 'Under'], [2, 'Deeper']], notes: 'Speaker secret' } as (typeof slides)[number];
    // slide10.xml is listed second, before slide2.xml; a name sort would put it last (or second for the wrong reason).
    const order = [0, 9, 1, 2, 3, 4, 5, 6, 7, 8];
    const reply = await importPath(put('deck.pptx', await buildPptx(slides, order)));
    expect(reply.status).toBe(200);
    const markdown: string = reply.json.markdown;
    expect(markdown.startsWith('## Slide 1: Title 1\n\n- Point 1\n\n## Slide 2: Ten\n\n- Top\n  - Under\n    - Deeper\n\n## Slide 3: Title 2')).toBe(true);
    expect(markdown).toContain('## Slide 10: Title 9');
    expect(markdown).not.toContain('Speaker secret');
  });
});

describe('/documents/import-markdown', () => {
  it('gives a Markdown or text file as its text', async () => {
    expect((await importPath(put('notes.md', '\uFEFF# Notes\r\n'))).json).toEqual({ markdown: '# Notes\r\n' });
    expect((await importPath(put('plain.TXT', 'just text'))).json).toEqual({ markdown: 'just text' });
  });

  it.each([
    ['another type', () => put('sheet.xlsx', 'x'), 415, 'Only .docx and .pptx files can be turned into Markdown.'],
    ['no file', () => path.join(root, 'gone.docx'), 404, expect.stringContaining('gone.docx')],
    ['a text file that is not UTF-8', () => put('latin.md', Buffer.from([0x63, 0x61, 0x66, 0xe9])), 415, expect.stringContaining('is not a UTF-8 text file.')],
    ['a relative path', () => 'report.docx', 422, expect.stringContaining('absolute path')],
    ['a .docx that is no zip', () => put('fake.docx', 'hello'), 422, 'fake.docx is not a Word file that can be read.'],
  ])('refuses %s', async (_name, file, status, detail) => {
    const reply = await importPath(file());
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toEqual(detail);
  });

  it('refuses a user who is not signed in', async () => {
    expect((await importPath(put('a.md', 'x'), {})).status).toBe(401);
  });
});

describe('hostile Office files', () => {
  it('refuses a file over 100 MB without reading it', async () => {
    const file = path.join(root, 'huge.docx');
    fs.writeFileSync(file, '');
    fs.truncateSync(file, 101 * 1024 * 1024);
    const reply = await importPath(file);
    expect(reply.status).toBe(413);
    expect(reply.json.detail).toMatch(/too large to read/);
  });

  it.each([
    ['a part that says it is small', (mb: Buffer) => [['word/media/a.bin', Buffer.concat([mb, mb]), 1000]]],
    ['parts that add up past the limit', (mb: Buffer) => [['word/media/a.bin', mb], ['word/media/b.bin', mb]]],
  ] as Array<[string, (mb: Buffer) => Array<[string, Buffer, number?]>]>)('stops unpacking past 200 MB: %s; the service stays up', async (_name, entries) => {
    const file = put('bomb.docx', deflatedZip(entries(Buffer.alloc(101 * 1024 * 1024))));
    expect(fs.statSync(file).size).toBeLessThan(2 * 1024 * 1024);
    const reply = await importPath(file);
    expect(reply.status).toBe(413);
    expect(reply.json.detail).toBe('bomb.docx unpacks to more than 200 MB; it is not read.');
    expect((await call(core, '/health')).status).toBe(200);
  }, 30_000);

  it.each([
    ['Word', 'entities.docx', async () => {
      const zip = await JSZip.loadAsync(await buildDocx(DOCX_BODY.text));
      const doc = await zip.file('word/document.xml')!.async('string');
      zip.file('word/document.xml', doc.replace('?>', '?><!DOCTYPE w:document [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]>'));
      return zip.generateAsync({ type: 'nodebuffer' });
    }],
    ['PowerPoint', 'entities.pptx', async () => {
      const zip = await JSZip.loadAsync(await buildPptx([{ title: 'x' }]));
      zip.file('ppt/_rels/presentation.xml.rels', '<?xml version="1.0"?><!doctype r SYSTEM "file:///etc/passwd"><Relationships/>');
      return zip.generateAsync({ type: 'nodebuffer' });
    }],
  ])('refuses a %s file with a DOCTYPE in an XML part', async (_kind, name, build) => {
    const reply = await importPath(put(name, await build()));
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(new RegExp(`^${name.replace('.', '\\.')} holds a DOCTYPE in `));
  });
});
