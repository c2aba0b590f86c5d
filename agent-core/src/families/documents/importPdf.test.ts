import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { buildDocx, DOCX_BODY, deflatedZip } from './fixtures';
import { keepSafeLinks, PRINT_PAGE_POLICY } from './printPages';
import { buildPlacedPptx } from './printFixtures';

let core: TestCore;
let token: string;
let root: string;

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-import-pdf-'));
});
afterAll(async () => {
  await core.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const importPdf = (file: unknown, headers: Record<string, string> = bearer(token)) => call(core, '/documents/import-pdf', { method: 'POST', body: { path: file }, headers });
const put = (name: string, content: string | Buffer) => {
  const file = path.join(root, name);
  fs.writeFileSync(file, content);
  return file;
};
const headOf = (html: string) => /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const linkRels =
  '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rImg" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image1.png"/>' +
  ['javascript:alert(1)', ' JaVaScRiPt:alert(2)', 'https://example.org/ok', 'mailto:pat@example.org', 'file:///etc/passwd']
    .map((target, i) => `<Relationship Id="rL${i}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="${target}" TargetMode="External"/>`)
    .join('') +
  '</Relationships>';
const links = [0, 1, 2, 3, 4].map((i) => `<w:p><w:hyperlink xmlns:w="${W}" r:id="rL${i}"><w:r><w:t>link ${i}</w:t></w:r></w:hyperlink></w:p>`).join('');

describe('/documents/import-pdf', () => {
  it('gives a Word document as an A4 page that loads and runs nothing, its pictures inline, web and mail links kept', async () => {
    const file = put('Report.docx', await buildDocx(DOCX_BODY.heading + DOCX_BODY.picture + links, { 'word/_rels/document.xml.rels': linkRels }));
    const reply = await importPdf(file);
    expect(reply.status).toBe(200);
    const html: string = reply.json.html;
    expect(headOf(html).startsWith(PRINT_PAGE_POLICY)).toBe(true);
    expect(html).toContain('@page{size:A4');
    expect(html).toContain('<h1>Quarterly report</h1>');
    expect(html).toMatch(/<img[^>]+src="data:image\/png;base64,iVBOR/);
    expect(html).toContain('<a href="https://example.org/ok">link 2</a>');
    expect(html).toContain('<a href="mailto:pat@example.org">link 3</a>');
    expect(html).not.toMatch(/javascript:|file:/i);
    for (const i of [0, 1, 4]) expect(html).toContain(`<a>link ${i}</a>`);
  });

  it('gives a PowerPoint file as one 1280 px page per slide, places from the slide, its layout or its master', async () => {
    const file = put('Deck.pptx', await buildPlacedPptx([
      { box: { text: 'Placed box', at: [1219200, 685800, 3048000, 914400], sz: 2400 }, picture: [6096000, 3429000, 1219200, 1219200] },
      { title: 'From the layout', body: 'From the master' },
      { box: { text: 'Third', at: [0, 0, 1219200, 457200] } },
    ]));
    const reply = await importPdf(file);
    expect(reply.status).toBe(200);
    const html: string = reply.json.html;
    expect(headOf(html).startsWith(PRINT_PAGE_POLICY)).toBe(true);
    // 12192000 by 6858000 EMU is 16:9: 1280 by 720.
    expect(html).toContain('@page{size:1280px 720px;margin:0}');
    expect(html.match(/<section class="slide">/g)).toHaveLength(3);
    // 1280 / 12192000 px per EMU; 24 pt is 304800 EMU.
    expect(html).toContain('<div class="text" style="left:128px;top:72px;width:320px;height:96px"><p><span style="font-size:32px">Placed box</span></p></div>');
    expect(html).toMatch(/<img style="left:640px;top:360px;width:128px;height:128px" src="data:image\/png;base64,iVBOR/);
    expect(html).toContain('<div class="text" style="left:64px;top:32px;width:1152px;height:120px"><p><span style="font-size:24px">From the layout</span>');
    expect(html).toContain('<div class="text" style="left:128px;top:256px;width:1024px;height:320px"><p><span style="font-size:24px">From the master</span>');
    expect(html.indexOf('Placed box')).toBeLessThan(html.indexOf('From the layout'));
  });

  it.each([
    ['another type', () => put('notes.md', '# x'), 415, 'Only .docx and .pptx files can be turned into PDF.'],
    ['no file', () => path.join(root, 'gone.pptx'), 404, expect.stringContaining('gone.pptx')],
    ['a relative path', () => 'deck.pptx', 422, expect.stringContaining('absolute path')],
    ['no path', () => undefined, 422, expect.stringContaining('path')],
    ['a .docx that is no zip', () => put('fake.docx', 'hello'), 422, 'fake.docx is not a Word file that can be read.'],
    ['a zip bomb, before any converter reads it', () => put('bomb.pptx', deflatedZip([['ppt/media/a.bin', Buffer.alloc(201 * 1024 * 1024), 1000]])), 413, 'bomb.pptx unpacks to more than 200 MB; it is not read.'],
  ])('refuses %s', async (_name, file, status, detail) => {
    const reply = await importPdf(file());
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toEqual(detail);
  }, 30_000);

  it('refuses a user who is not signed in', async () => {
    expect((await importPdf(put('a.docx', 'x'), {})).status).toBe(401);
  });
});

describe('links in converted documents', () => {
  it.each([
    ['<a href="http://a.example/x?y=1&amp;z=2">x</a>', '<a href="http://a.example/x?y=1&amp;z=2">x</a>'],
    ['<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ["<a id=\"t\" href='data:text/html,hi'>x</a>", '<a id="t">x</a>'],
    ['<a href=vbscript:x>x</a>', '<a>x</a>'],
    ['<a href="#_Toc1">x</a>', '<a>x</a>'],
  ])('%s', (html, kept) => {
    expect(keepSafeLinks(html)).toBe(kept);
  });
});
