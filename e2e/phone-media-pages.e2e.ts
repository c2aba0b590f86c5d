// The Camera and the QR scanner in Chromium on their test page, with the real agent-core program: a fake camera
// plays a video made of a QR code, and a phone (a second Chromium page with mobile emulation) opens the pairing
// address on the namespace's LAN address and sends photos the way a phone's browser does.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openAppPage, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type PageServer } from './harness/documentApps';
import { ensureTestLan, fakeCameraArgs, qrPng, removeTestLan, TEST_LAN_ADDRESS, writeQrVideo } from './harness/phoneLan';

const HELD = 'https://example.org/held';
// A 1 by 1 PNG: a photo without any code.
const PLAIN_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

let folder: string;
let server: PageServer;
let agent: AgentCoreRun;
let browser: Browser;
let pages: Page[] = [];

beforeAll(async () => {
  ensureTestLan();
  folder = mkdtempSync(path.join(os.tmpdir(), 'vemo-phone-media-'));
  const video = path.join(folder, 'camera.y4m');
  // 1.5 s of the code, 1.5 s without, in a loop.
  writeQrVideo(video, [[HELD, 45], [null, 45]]);
  server = await serveDocumentAppsPage();
  agent = await startAgentCoreProgram({ pageOrigin: server.origin });
  browser = await launchChromium(fakeCameraArgs(video));
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await agent?.stop();
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  removeTestLan();
});
afterEach(async () => {
  for (const page of pages) await page.close();
  pages = [];
});

async function open(app: 'camera' | 'qrscanner'): Promise<Page> {
  const page = await openAppPage(browser, server, agent, { app }, 'button:has-text("Start Camera")');
  pages.push(page);
  return page;
}

/** Starts a pairing in the app and opens its address on a phone; yields the phone's page. */
async function pairPhone(app: Page): Promise<Page> {
  await app.getByRole('button', { name: 'Pair Phone via QR' }).click();
  const address = await app.getByRole('dialog', { name: 'Phone pairing' }).locator('code').innerText();
  expect(address).toMatch(new RegExp(`^http://${TEST_LAN_ADDRESS.replace(/\./g, '\\.')}:\\d+/m/[A-Za-z0-9_-]{43}$`));
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  const phone = await context.newPage();
  pages.push(phone);
  expect((await phone.goto(address))?.status()).toBe(200);
  return phone;
}

async function send(phone: Page, name: string, buffer: Buffer): Promise<void> {
  await phone.locator('#file').setInputFiles({ name, mimeType: 'image/png', buffer });
  await phone.locator('#status.ok').waitFor();
}

const history = (page: Page) => page.locator('[data-qr-history] li > span:first-child').allInnerTexts();

describe('the QR scanner', () => {
  it('records a code held in view once, again when it comes back, and opens a web link', async () => {
    const page = await open('qrscanner');
    await page.getByRole('button', { name: 'Start Camera' }).click();
    const result = page.locator('[data-qr-result] code');
    await expect.poll(() => result.innerText().catch(() => ''), { timeout: 20_000 }).toBe(HELD);
    expect(await history(page)).toEqual([HELD]);
    // The grey stretch takes the result row away; the code's return is a second entry.
    await page.locator('[data-qr-result]').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => history(page), { timeout: 10_000 }).toEqual([HELD, HELD]);
    await result.waitFor();
    await page.locator('[data-qr-result]').getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => page.evaluate(() => window.shellCalls.filter((c) => c.call === 'openExternal').map((c) => c.value))).toEqual([HELD]);
    await page.getByRole('button', { name: 'Stop Camera' }).click();
    await page.getByText('Camera is off.').waitFor();
  });

  it('a phone photo sent twice adds two entries; a photo without a code says so', async () => {
    const page = await open('qrscanner');
    const phone = await pairPhone(page);
    await send(phone, 'code.png', await qrPng('WIFI:S:home;;'));
    await expect.poll(() => history(page), { timeout: 10_000 }).toEqual(['WIFI:S:home;;']);
    expect(await page.getByRole('button', { name: 'Phone Connected (1) · Disconnect' }).count()).toBe(1);
    await send(phone, 'code.png', await qrPng('WIFI:S:home;;'));
    await expect.poll(() => history(page), { timeout: 10_000 }).toEqual(['WIFI:S:home;;', 'WIFI:S:home;;']);
    expect(await page.locator('[data-qr-result]').getByRole('button', { name: 'Open' }).count()).toBe(0);
    await send(phone, 'plain.png', PLAIN_PNG);
    await expect.poll(() => page.getByRole('alert').innerText().catch(() => ''), { timeout: 10_000 }).toBe('No QR code detected in the photo from your phone.');
    expect(await history(page)).toHaveLength(2);
    await page.getByRole('button', { name: 'Phone Connected (3) · Disconnect' }).click();
    await page.getByRole('button', { name: 'Pair Phone via QR' }).waitFor();
  });
});

describe('the Camera', () => {
  it('captures a photo at the video’s size; a phone photo replaces it and the camera keeps running', async () => {
    const page = await open('camera');
    await page.getByRole('button', { name: 'Start Camera' }).click();
    await page.locator('video').waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await page.getByRole('button', { name: 'Capture' }).click();
    const photo = page.getByRole('img', { name: 'Captured' });
    const size = () => photo.evaluate((img: HTMLImageElement) => [img.src.slice(0, 22), img.naturalWidth, img.naturalHeight]);
    await expect.poll(size).toEqual(['data:image/png;base64,', 640, 480]);

    const phone = await pairPhone(page);
    await send(phone, 'IMG_2001.png', await qrPng('a photo', 300));
    await expect.poll(size, { timeout: 10_000 }).toEqual(['data:image/png;base64,', 300, 300]);
    await page.getByText('Received from phone: IMG_2001.png').waitFor();
    expect(await page.getByRole('button', { name: 'Stop Camera' }).count()).toBe(1);

    const saved = path.join(agent.home, 'photo.png');
    await page.evaluate((file) => window.dialogs.savePaths.push(file), saved);
    await page.getByRole('button', { name: 'Save photo' }).click();
    await page.getByText(`Saved to ${saved}`).waitFor();
    expect((await page.evaluate(() => window.dialogs.saved.map((s) => s.name)))[0]).toMatch(/^vemo-photo-\d+\.png$/);
  });
});
