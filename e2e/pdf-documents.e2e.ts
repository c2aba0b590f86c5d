// Word and PowerPoint files in the PDF app, with the real host: a user signed in through the account server's
// local confirmation page opens a .docx from the file tree and sees its pages as a PDF; and the host prints a
// converted presentation as one PDF page per slide.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encode } from 'fast-png';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDocx, DOCX_BODY } from '../agent-core/src/families/documents/fixtures';
import { openOfficeZip } from '../agent-core/src/families/documents/officeZip';
import { buildPlacedPptx } from '../agent-core/src/families/documents/printFixtures';
import { isSlidePicture, pptxPrintPage } from '../agent-core/src/families/documents/pptxPages';
import { FixtureServer } from './harness/fixtureServer';
import { click, FILE, openDocuments, SIDEBAR_MAX_X, spotsOf } from './harness/fileTree';
import { HostSandbox, until } from './harness/hostProcess';
import { endSandbox, freePort, onlyWindow, portTaken, requireFreeBackendPorts, screenshot, signInNewUser, SignInSandbox, type Shot } from './harness/signIn';
/** The colour of the picture in the Word file, which the window itself hardly has. */
const PICTURE = [0x1f, 0x9d, 0x55];

/** A picture of one colour, large enough to be seen in a page's thumbnail. */
function picture(width: number, height: number): Buffer {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) data.set(PICTURE, i);
  return Buffer.from(encode({ width, height, data, channels: 3, depth: 8 }));
}

/** Pixels right of the sidebar within a few steps of the picture's colour (printing and drawing may round it). */
function pictureCount(shot: Shot): number {
  let n = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = SIDEBAR_MAX_X; x < shot.width; x++) {
      const i = (y * shot.width + x) * 3;
      if (Math.abs(shot.rgb[i]! - PICTURE[0]!) < 8 && Math.abs(shot.rgb[i + 1]! - PICTURE[1]!) < 8 && Math.abs(shot.rgb[i + 2]! - PICTURE[2]!) < 8) n++;
    }
  }
  return n;
}

describe('a Word file from the file tree', () => {
  let sandbox: SignInSandbox | undefined;
  afterEach(() => endSandbox(sandbox));

  it('opens in the PDF app as the pages the host printed', async () => {
    await requireFreeBackendPorts();
    sandbox = new SignInSandbox(await freePort());
    const documents = path.join(sandbox.home, 'Documents');
    mkdirSync(documents, { recursive: true });
    const report = path.join(documents, 'Report.docx');
    writeFileSync(report, await buildDocx(DOCX_BODY.heading + DOCX_BODY.text + DOCX_BODY.picture, { 'word/media/image1.png': picture(480, 240) }));

    sandbox.launch();
    const win = await onlyWindow();
    await until(() => portTaken(8767), Boolean, 30_000);
    await signInNewUser(sandbox, win, 'pdf_docx_e2e', 'Pdf Tester');
    await until(() => sandbox!.agentRequests().some((r) => r.startsWith('GET /fs/drives')), Boolean, 20_000);

    await openDocuments(win);
    const [file] = await spotsOf(win, FILE, (n) => n === 1);
    // A few pixels of the window may come near the colour; the picture brings hundreds.
    const before = pictureCount(screenshot(win));
    expect(before).toBeLessThan(100);
    click(win, file!);

    // The agent service turns it into a page, the host prints it, and its first page shows with the picture.
    await until(() => sandbox!.agentRequests().some((r) => r.startsWith('POST /documents/import-pdf')), Boolean, 30_000);
    expect(await until(() => pictureCount(screenshot(win)), (n) => n > before + 500, 30_000)).toBeGreaterThan(before + 500);
    // The file itself is not read by the page: only converted.
    expect(sandbox.agentRequests().filter((r) => r.includes('Report.docx') && r.startsWith('GET /fs/read'))).toEqual([]);
  }, 240_000);
});

describe('a converted presentation printed by the host', () => {
  let page: FixtureServer;
  let host: HostSandbox;
  afterEach(async () => {
    await host?.cleanup();
    await page?.close();
  });

  it('has one PDF page per slide', async () => {
    page = new FixtureServer();
    await page.start();
    host = new HostSandbox(page.port, { devServer: true });
    const bytes = await buildPlacedPptx([{ box: { text: 'One', at: [0, 0, 2000000, 500000] } }, { title: 'Two' }, { body: 'Three' }]);
    const html = pptxPrintPage(await openOfficeZip(bytes, 'Deck.pptx', 'PowerPoint', isSlidePicture), 'Deck.pptx');
    host.launch();
    await page.waitFor('bridge');
    const pdf = await page.call('htmlToPdfBase64', [html]);
    expect(pdf.ok).toBe(true);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-pptx-pdf-'));
    try {
      const out = path.join(dir, 'deck.pdf');
      writeFileSync(out, Buffer.from(pdf.value, 'base64'));
      const info = execFileSync('pdfinfo', [out], { encoding: 'utf8' });
      expect(info).toMatch(/^Pages:\s+3$/m);
      // 1280 by 720 CSS pixels are 960 by 540 points.
      expect(info).toMatch(/Page size:\s+960 x 540 pts/);
      expect(execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' }).split('\f').map((t) => t.trim()).filter(Boolean)).toEqual(['One', 'Two', 'Three']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
