// The image editor end to end: the real host with its built page and backends. A signed-in user opens a picture
// of printed text from the sidebar's file tree, reads its text offline and copies it from the panel, then mirrors
// the picture and saves it, all with the mouse and the keyboard; the text is read back from the clipboard and the
// picture from the disk.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { decode, encode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE, SIDEBAR_MAX_X, click as clickRow, openDocuments, spotsOf } from './harness/fileTree';
import { keys } from './harness/pageScreen';
import { until } from './harness/hostProcess';
import {
  SignInSandbox,
  centreOf,
  click,
  clipboardText,
  endSandbox,
  freePort,
  onlyWindow,
  portTaken,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  signInNewUser,
  sleep,
} from './harness/signIn';

/** The picture's own background. */
const PAPER = '#ffecb3';
const PRINTED = path.join(import.meta.dirname, '..', 'agent-core', 'src', 'families', 'ocr', 'fixtures', 'printed.png');

/** The printed lines on paper of a colour found nowhere else on screen. */
function receipt(): { png: Uint8Array; width: number; height: number; rgb: Uint8Array } {
  const grey = decode(readFileSync(PRINTED));
  const rgb = new Uint8Array(grey.width * grey.height * 3);
  for (let i = 0; i < grey.width * grey.height; i++) {
    const level = grey.data[i * grey.channels] / 255;
    rgb.set([Math.round(255 * level), Math.round(0xec * level), Math.round(0xb3 * level)], i * 3);
  }
  return { png: encode({ width: grey.width, height: grey.height, data: rgb, channels: 3 }), width: grey.width, height: grey.height, rgb };
}

const spotOf = (win: string, hex: string, x0: number) =>
  until(() => {
    const shot = screenshot(win);
    return centreOf(shot, hex, x0, shot.width);
  }, Boolean, 20_000) as Promise<{ x: number; y: number }>;

let sandbox: SignInSandbox;

beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
});
afterEach(() => endSandbox(sandbox));

describe('the image editor in the window', () => {
  it('opens a picture from the file tree, reads its text offline, and saves it mirrored', async () => {
    requireImport();
    const documents = path.join(sandbox.home, 'Documents');
    mkdirSync(documents, { recursive: true });
    const file = path.join(documents, 'receipt.png');
    const original = receipt();
    writeFileSync(file, original.png);

    sandbox.launch();
    const win = await onlyWindow();
    await until(() => portTaken(8767), Boolean, 30_000);
    await signInNewUser(sandbox, win, 'image_e2e', 'Image Tester');
    await until(() => sandbox.agentRequests().some((r) => r.startsWith('GET /fs/drives')), Boolean, 20_000);

    await openDocuments(win);
    const [row] = await spotsOf(win, FILE, (n) => n === 1);
    clickRow(win, row!);
    await until(() => sandbox.agentRequests().includes(`GET /fs/read?path=${file}&encoding=base64`), Boolean, 20_000);
    const picture = await spotOf(win, PAPER, SIDEBAR_MAX_X);

    // From the picture, backwards through Resize…, Apply, Contrast and Brightness to the OCR button.
    await click(win, picture);
    await keys('shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'Return');
    await until(() => sandbox.agentRequests().includes('POST /ocr'), Boolean, 20_000);
    // The panel's text: from the picture back through the row, Close and Copy text to the text itself. The
    // panel opens above the picture and moves it down, so the picture is looked for again each time; a walk that
    // ends off the text copies the whole window, which holds the text too, so only the text alone will do.
    const TEXT = 'Invoice 2041 paid in full\nThank you for your order';
    const copied = await until(
      async () => {
        await click(win, await spotOf(win, PAPER, SIDEBAR_MAX_X));
        await keys('shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'ctrl+a', 'ctrl+c');
        return clipboardText();
      },
      (text) => text === TEXT,
      60_000,
    );
    expect(copied).toBe(TEXT);

    // From the text back to the OCR button, Add text, Draw, Crop, Flip vertical and Flip horizontal; then on
    // through Rotate right, Rotate left, Undo and Save As to Save.
    await keys('shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'Return');
    await sleep(1500);
    await keys('shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'Return');
    await until(() => sandbox.agentRequests().includes('POST /fs/write'), Boolean, 20_000);
    const saved = await until(
      () => decode(readFileSync(file)),
      (image) => image.width === original.width && image.data.length === original.width * original.height * image.channels && !Buffer.from(image.data).equals(Buffer.from(original.rgb)),
      20_000,
    );
    // Each row right to left.
    const at = (x: number, y: number) => [...saved.data.subarray((y * saved.width + x) * saved.channels, (y * saved.width + x) * saved.channels + 3)];
    for (const [x, y] of [[0, 0], [30, 40], [200, 80], [559, 109]])
      expect(at(x, y)).toEqual([...original.rgb.subarray((y * original.width + (original.width - 1 - x)) * 3, (y * original.width + (original.width - 1 - x)) * 3 + 3)]);
  }, 240_000);
});
