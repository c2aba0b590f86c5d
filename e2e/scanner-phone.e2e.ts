// The Document scanner and a phone end to end: the real host with its page and backends, in a network namespace
// with one veth pair whose address (198.51.100.7, a documentation range) stands for the PC's Wi-Fi. A new user
// opens Document Scanner from the dock and clicks Pair Phone via QR; the test reads the QR code off a
// screenshot, as a phone's camera would, opens it in a second Chromium page that emulates a phone, and sends a
// photo of a page; the app then shows that page.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { devices, type Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './harness/documentApps';
import { until } from './harness/hostProcess';
import { signedInWindow } from './harness/pageScreen';
import {
  SignInSandbox,
  centreOf,
  clickAt,
  rgbOf,
  endSandbox,
  freePort,
  requireFreeBackendPorts,
  screenshot,
  untilText,
  type Shot,
} from './harness/signIn';

const USERNAME = 'scan_phone_e2e';
const LAN_ADDRESS = '198.51.100.7';
const VETH = ['vemoscan0', 'vemoscan1'];
const WHATSAPP_GREEN = '#25d366';
const DOCK_WIDTH = 82;
/** Dock buttons stand 56 px apart; WhatsApp is the ninth, Document Scanner the fifteenth. */
const DOCK_PITCH = 56;
const SCANNER_BELOW_WHATSAPP = 6;
/** The pairing button's face (the apps' button colour of the dark theme the page starts in). */
const BUTTON_FACE = '#24282e';

// Only in a namespace of its own (nothing but loopback) does the test add an interface, never on a real network.
const privateNetwork =
  process.platform === 'linux' && process.getuid?.() === 0 && Object.values(os.networkInterfaces()).flat().every((a) => !a || a.internal);

let sandbox: SignInSandbox | undefined;
let browser: Browser | undefined;

beforeAll(() => {
  if (!privateNetwork) return;
  execFileSync('ip', ['link', 'add', VETH[0], 'type', 'veth', 'peer', 'name', VETH[1]]);
  execFileSync('ip', ['addr', 'add', `${LAN_ADDRESS}/24`, 'dev', VETH[0]]);
  for (const name of VETH) execFileSync('ip', ['link', 'set', name, 'up']);
});
afterAll(() => {
  if (privateNetwork) execFileSync('ip', ['link', 'del', VETH[0]]);
});
beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
});
afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await endSandbox(sandbox);
});

/** The text of the QR code in this part of the shot, as a phone's camera reads it. */
function readQr(shot: Shot, box: { x: number; y: number; width: number; height: number }): string | null {
  const pixels = new Uint8ClampedArray(box.width * box.height * 4);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const from = ((box.y + y) * shot.width + box.x + x) * 3;
      const to = (y * box.width + x) * 4;
      pixels.set([shot.rgb[from]!, shot.rgb[from + 1]!, shot.rgb[from + 2]!, 255], to);
    }
  }
  const luminance = new Uint8ClampedArray(box.width * box.height);
  for (let i = 0; i < luminance.length; i++) luminance[i] = (pixels[i * 4]! * 299 + pixels[i * 4 + 1]! * 587 + pixels[i * 4 + 2]! * 114) / 1000;
  const reader = new MultiFormatReader();
  reader.setHints(new Map([[DecodeHintType.TRY_HARDER, true]]));
  try {
    return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, box.width, box.height)))).getText();
  } catch {
    return null;
  }
}

/** The bounding box of the largest run of white pixels (the QR code's light background) in the app area. */
function whiteSquare(shot: Shot, x0: number, x1: number): { x: number; y: number; width: number; height: number } | null {
  const white = (x: number, y: number) => {
    const p = (y * shot.width + x) * 3;
    return shot.rgb[p] === 255 && shot.rgb[p + 1] === 255 && shot.rgb[p + 2] === 255;
  };
  let best: { x: number; y: number; width: number; height: number } | null = null;
  for (let y = 0; y < shot.height; y += 4) {
    let run = 0;
    for (let x = x0; x < x1; x++) {
      run = white(x, y) ? run + 1 : 0;
      if (run === 150) {
        // Grow from this row: the square's left edge, then how far down white continues at that edge.
        const left = x - 149;
        let top = y;
        while (top > 0 && white(left + 2, top - 1)) top--;
        let right = left;
        while (right < x1 && white(right + 1, top + 2)) right++;
        const side = right - left + 1;
        if (side >= 150 && side <= 260 && (!best || side > best.width)) best = { x: left, y: top, width: side, height: side };
      }
    }
  }
  return best;
}

/** The centre of a button-sized patch of this colour (the tab strip shares it, but is no button's shape). */
function buttonOfColour(shot: Shot, hex: string, x0: number, x1: number): { x: number; y: number } | null {
  const [r, g, b] = rgbOf(hex);
  const seen = new Uint8Array(shot.width * shot.height);
  const match = (p: number) => shot.rgb[p * 3] === r && shot.rgb[p * 3 + 1] === g && shot.rgb[p * 3 + 2] === b;
  for (let start = 0; start < seen.length; start++) {
    const sx = start % shot.width;
    if (sx < x0 || sx >= x1 || seen[start] || !match(start)) continue;
    const stack = [start];
    seen[start] = 1;
    let [left, right, top, bottom, size] = [sx, sx, Math.floor(start / shot.width), 0, 0];
    bottom = top;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % shot.width;
      const y = (p - x) / shot.width;
      size++;
      [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
      for (const q of [p - 1, p + 1, p - shot.width, p + shot.width]) {
        const qx = q % shot.width;
        if (q >= 0 && q < seen.length && qx >= x0 && qx < x1 && !seen[q] && match(q)) {
          seen[q] = 1;
          stack.push(q);
        }
      }
    }
    const [w, h] = [right - left + 1, bottom - top + 1];
    if (h >= 18 && h <= 40 && w >= 80 && w <= 240 && size > 0.6 * w * h) return { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) };
  }
  return null;
}

/** A photo of a printed page lying on a dark desk, as a phone's camera sends it. */
const pagePhoto = () =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="100%" height="100%" fill="#3b3026"/>
      <polygon points="330,80 900,120 860,820 290,790" fill="#f3f1ea"/>
      <text x="400" y="220" font-size="40" fill="#222">Rental agreement</text></svg>`),
  )
    .jpeg({ quality: 90 })
    .toBuffer();

describe.skipIf(!privateNetwork)('the Document scanner with a phone', () => {
  it('opens from the dock, pairs a phone by its QR code and shows the page the phone sends', async () => {
    const { win } = await signedInWindow(sandbox!, USERNAME);

    const whatsapp = await until(() => {
      const shot = screenshot(win);
      return centreOf(shot, WHATSAPP_GREEN, shot.width - DOCK_WIDTH, shot.width);
    }, (p) => p !== null, 20_000);
    clickAt(win, whatsapp!.x, whatsapp!.y + SCANNER_BELOW_WHATSAPP * DOCK_PITCH);
    // The toolbar settles once the scanners are listed (none on this machine).
    await untilText(win, (text) => text.includes('Pages (0)') && text.includes('No WIA scanner detected.'), 60_000);

    // The pairing button is the toolbar's one button with the apps' button face.
    const shot = screenshot(win);
    const appFrom = Math.floor(shot.width * 0.3);
    const button = buttonOfColour(shot, BUTTON_FACE, appFrom, shot.width - DOCK_WIDTH);
    expect(button).not.toBeNull();
    clickAt(win, button!.x, button!.y);

    const qr = await until(() => {
      const s = screenshot(win);
      const square = whiteSquare(s, appFrom, s.width - DOCK_WIDTH);
      return square ? readQr(s, square) : null;
    }, (text) => text !== null, 30_000);
    expect(qr).toMatch(new RegExp(`^http://${LAN_ADDRESS.replace(/\./g, '\\.')}:\\d+/m/[A-Za-z0-9_-]{43}$`));

    browser = await launchChromium();
    const phone = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await phone.newPage();
    await page.goto(qr!);
    await page.getByText('Photograph a page').waitFor();
    await page.setInputFiles('input[type=file]', { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await pagePhoto() });
    await page.getByText(/^Sent IMG_2041\.jpg\./).waitFor({ timeout: 20_000 });

    // The app takes the page, finds its corners and shows it.
    await untilText(win, (text) => text.includes('Pages (1)') && text.includes('IMG_2041.jpg siap (crop otomatis diterapkan).'), 40_000);
    const text = await untilText(win, (t) => t.includes('Phone Connected (1) · Disconnect'), 20_000);
    expect(text).toContain('clean_color · 200 DPI');
  });
});
