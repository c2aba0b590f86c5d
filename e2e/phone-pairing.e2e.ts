// A phone pairing end to end through the real host: the user opens the Camera from the dock and pairs a phone;
// the test reads the pairing QR code off the window's pixels, as the phone's camera would, and a phone (a second
// Chromium page with mobile emulation, on the namespace's LAN address) opens it and sends a photo, which the
// Camera then shows.
import { devices, type Browser } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeQrCode } from '../web/services/qrDecode';
import { launchChromium } from './harness/documentApps';
import { until, xdotool } from './harness/hostProcess';
import { keys, signedInWindow } from './harness/pageScreen';
import { ensureTestLan, removeTestLan, TEST_LAN_ADDRESS } from './harness/phoneLan';
import { SignInSandbox, endSandbox, freePort, requireFreeBackendPorts, screenshot, sleep, windowText, type Shot } from './harness/signIn';

const USERNAME = 'phone_e2e';
const WHATSAPP_GREEN = [0x25, 0xd3, 0x66];
const DOCK_WIDTH = 82;
const MAGENTA = [0xff, 0x00, 0xff];

/** A plain magenta photo of 300 by 300 (a QR code drawn in one colour), found again on screen by its colour. */
const magentaPhoto = (): Promise<Buffer> => QRCode.toBuffer('photo', { type: 'png', width: 300, color: { dark: '#ff00ffff', light: '#ff00ffff' } });

const count = (shot: Shot, [r, g, b]: number[], from = 0, to = shot.width) => {
  let n = 0;
  for (let p = 0; p < shot.width * shot.height; p++) {
    const x = p % shot.width;
    if (x >= from && x < to && shot.rgb[p * 3] === r && shot.rgb[p * 3 + 1] === g && shot.rgb[p * 3 + 2] === b) n++;
  }
  return n;
};

/** Where the WhatsApp mark is outside the dock (its tab), or null. */
function whatsAppTab(shot: Shot): { x: number; y: number } | null {
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let p = 0; p < shot.width * shot.height; p++) {
    const x = p % shot.width;
    if (x >= shot.width - DOCK_WIDTH) continue;
    if (shot.rgb[p * 3] === WHATSAPP_GREEN[0] && shot.rgb[p * 3 + 1] === WHATSAPP_GREEN[1] && shot.rgb[p * 3 + 2] === WHATSAPP_GREEN[2]) {
      sx += x;
      sy += (p - x) / shot.width;
      n++;
    }
  }
  return n > 12 ? { x: Math.round(sx / n), y: Math.round(sy / n) } : null;
}

/** The text of a QR code on screen, read from the pixels. */
function qrOnScreen(shot: Shot): string | null {
  const rgba = new Uint8ClampedArray(shot.width * shot.height * 4);
  for (let p = 0; p < shot.width * shot.height; p++) rgba.set([shot.rgb[p * 3]!, shot.rgb[p * 3 + 1]!, shot.rgb[p * 3 + 2]!, 255], p * 4);
  return decodeQrCode(rgba, shot.width, shot.height)?.data ?? null;
}

function dockButton(shot: Shot): { x: number; y: number } {
  for (let p = 0; p < shot.width * shot.height; p++) {
    const x = p % shot.width;
    if (x < shot.width - DOCK_WIDTH) continue;
    if (shot.rgb[p * 3] === WHATSAPP_GREEN[0] && shot.rgb[p * 3 + 1] === WHATSAPP_GREEN[1] && shot.rgb[p * 3 + 2] === WHATSAPP_GREEN[2]) {
      return { x, y: (p - x) / shot.width + 6 };
    }
  }
  throw new Error('no WhatsApp button in the dock');
}

let sandbox: SignInSandbox;
let phoneBrowser: Browser | undefined;

beforeEach(async () => {
  ensureTestLan();
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
});
afterEach(async () => {
  await phoneBrowser?.close();
  phoneBrowser = undefined;
  await endSandbox(sandbox);
  removeTestLan();
});

describe('phone pairing through the host', () => {
  it('the Camera from the dock pairs a phone by its QR code, and shows the photo the phone sends', async () => {
    const { win } = await signedInWindow(sandbox, USERNAME);
    const click = async (x: number, y: number) => {
      xdotool('mousemove', '--window', win, String(x), String(y));
      xdotool('click', '1');
      await sleep(500);
    };
    // WhatsApp's button is the one the dock's pixels show; the Camera is eight buttons below it.
    const whatsapp = await until(() => { try { return dockButton(screenshot(win)); } catch { return null; } }, Boolean, 20_000);
    await click(whatsapp!.x, whatsapp!.y);
    await keys(...Array<string>(8).fill('Tab'), 'Return');
    const tab = await until(() => whatsAppTab(screenshot(win)), Boolean, 15_000);
    // The Camera's preview pane fills its tab below the tool row; one step back from it is "Pair Phone via QR".
    await until(() => windowText(win), (text) => text.includes('Camera is off.'), 20_000);
    await click(tab!.x + 200, tab!.y + 260);
    await keys('shift+Tab', 'Return');

    const address = await until(() => qrOnScreen(screenshot(win)), Boolean, 20_000);
    expect(address).toMatch(new RegExp(`^http://${TEST_LAN_ADDRESS.replace(/\./g, '\\.')}:\\d+/m/[A-Za-z0-9_-]{43}$`));

    phoneBrowser = await launchChromium();
    const phone = await (await phoneBrowser.newContext({ ...devices['Pixel 5'] })).newPage();
    expect((await phone.goto(address!))?.status()).toBe(200);
    expect(count(screenshot(win), MAGENTA)).toBe(0);
    await phone.locator('#file').setInputFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: await magentaPhoto() });
    await phone.locator('#status.ok').waitFor();

    // The photo fills its pane: thousands of magenta pixels; the pairing QR code is gone with the popover.
    await until(() => count(screenshot(win), MAGENTA), (n) => n > 5000, 20_000);
    expect(qrOnScreen(screenshot(win))).toBeNull();
    const text = await windowText(win);
    expect(text).toContain('Received from phone: IMG_0001.png');
    expect(text).toContain('Phone Connected (1) · Disconnect');
  }, 240_000);
});
