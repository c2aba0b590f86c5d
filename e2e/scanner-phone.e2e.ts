// The Document scanner and a phone end to end: the real host with its page and backends, in a network namespace
// whose veth pair stands for the PC's Wi-Fi. A new user
// opens Document Scanner from the dock and clicks Pair Phone via QR; the test reads the QR code off a
// screenshot, as a phone's camera would, opens it in a second Chromium page that emulates a phone, and sends a
// photo of a page; the app then shows that page.
import { devices, type Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeQrCode } from '../web/services/qrDecode';
import { launchChromium } from './harness/documentApps';
import { until } from './harness/hostProcess';
import { signedInWindow } from './harness/pageScreen';
import { ensureTestLan, removeTestLan, TEST_LAN_ADDRESS } from './harness/phoneLan';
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
const WHATSAPP_GREEN = '#25d366';
const DOCK_WIDTH = 82;
/** Dock buttons stand 56 px apart; WhatsApp is the ninth, Document Scanner the fifteenth. */
const DOCK_PITCH = 56;
const SCANNER_BELOW_WHATSAPP = 6;
/** The pairing button's face (the apps' button colour of the dark theme the page starts in). */
const BUTTON_FACE = '#24282e';

let sandbox: SignInSandbox | undefined;
let browser: Browser | undefined;

beforeAll(() => void ensureTestLan());
// Later files find the namespace as it was: loopback alone.
afterAll(() => removeTestLan());
beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
});
afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await endSandbox(sandbox);
});

/** The text of the QR code on screen, as a phone's camera reads it. */
function qrOnScreen(shot: Shot): string | null {
  const rgba = new Uint8ClampedArray(shot.width * shot.height * 4);
  for (let p = 0; p < shot.width * shot.height; p++) rgba.set([shot.rgb[p * 3]!, shot.rgb[p * 3 + 1]!, shot.rgb[p * 3 + 2]!, 255], p * 4);
  return decodeQrCode(rgba, shot.width, shot.height)?.data ?? null;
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

describe('the Document scanner with a phone', () => {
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

    const qr = await until(() => qrOnScreen(screenshot(win)), (text) => text !== null, 30_000);
    expect(qr).toMatch(new RegExp(`^http://${TEST_LAN_ADDRESS.replace(/\./g, '\\.')}:\\d+/m/[A-Za-z0-9_-]{43}$`));

    browser = await launchChromium();
    const phone = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await phone.newPage();
    await page.goto(qr!);
    await page.getByText('Photograph a page').waitFor();
    await page.setInputFiles('input[type=file]', { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await pagePhoto() });
    await page.getByText(/^Sent IMG_2041\.jpg\./).waitFor({ timeout: 20_000 });
    // The popover closes by itself once the app has seen the phone. Reading the window's text clicks in it, and a
    // click outside the popover before then ends the pairing, as it does for a user who closes it unpaired.
    await until(() => qrOnScreen(screenshot(win)), (text) => text === null, 20_000);

    // The app takes the page, finds its corners and shows it.
    await untilText(win, (text) => text.includes('Pages (1)') && text.includes('IMG_2041.jpg siap (crop otomatis diterapkan).'), 40_000);
    const text = await untilText(win, (t) => t.includes('Phone Connected (1) · Disconnect'), 20_000);
    expect(text).toContain('clean_color · 200 DPI');
  });
});
