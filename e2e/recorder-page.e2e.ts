// The Voice recorder in Chromium with its fake microphone, on the document apps' test page with its test bridge,
// talking to the real agent-core program. The saved recording is read back from the disk.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openAppPage, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type PageServer } from './harness/documentApps';

let server: PageServer;
let agent: AgentCoreRun;
let browser: Browser;
let page: Page | undefined;

beforeAll(async () => {
  server = await serveDocumentAppsPage();
  agent = await startAgentCoreProgram({ pageOrigin: server.origin });
  browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await agent?.stop();
  await server?.close();
});
afterEach(async () => {
  await page?.close();
  page = undefined;
});

const clock = (p: Page) => p.locator('[data-elapsed]').innerText();
const press = (p: Page, name: string) => p.getByRole('button', { name, exact: true }).click();

describe('the Voice recorder', () => {
  it('records, pauses with the clock held, resumes, stops and saves a WebM file', async () => {
    const p = (page = await openAppPage(browser, server, agent, { app: 'recorder' }, 'text=● Record'));
    expect(await clock(p)).toBe('00:00');
    await press(p, '● Record');
    await expect.poll(() => clock(p), { timeout: 10_000 }).toBe('00:01');
    await press(p, 'Pause');
    const held = await clock(p);
    await p.waitForTimeout(1200);
    expect(await clock(p)).toBe(held);
    await press(p, 'Resume');
    await expect.poll(() => clock(p), { timeout: 10_000 }).not.toBe(held);
    await press(p, 'Stop');
    await p.locator('audio').waitFor({ state: 'attached' });
    expect(await p.getByRole('button').allInnerTexts()).toEqual(['Save…', 'Transcribe', 'Discard', 'Record new', 'Pair Phone via QR']);

    const target = path.join(agent.home, 'memo.webm');
    await p.evaluate((file) => window.dialogs.savePaths.push(file), target);
    await press(p, 'Save…');
    await p.getByText(`Saved to ${target}`).waitFor();
    expect(await p.evaluate(() => window.dialogs.saved.map((s) => s.name))).toEqual([expect.stringMatching(/^voice-memo-\d+\.webm$/)]);
    expect([...readFileSync(target).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  it('shows a failed transcription as a sentence and keeps the recording; Discard starts over', async () => {
    const p = (page = await openAppPage(browser, server, agent, { app: 'recorder' }, 'text=● Record'));
    await press(p, '● Record');
    await expect.poll(() => clock(p), { timeout: 10_000 }).toBe('00:01');
    await press(p, 'Stop');
    await p.locator('audio').waitFor({ state: 'attached' });
    await press(p, 'Transcribe');
    const error = p.getByRole('alert');
    await error.waitFor({ timeout: 30_000 });
    expect(await error.innerText()).not.toMatch(/[{}]|^\d{3}/);
    expect(await p.locator('audio').count()).toBe(1);
    expect(await p.getByRole('button', { name: 'Transcribe' }).isEnabled()).toBe(true);

    await press(p, 'Discard');
    expect(await clock(p)).toBe('00:00');
    expect(await p.locator('audio').count()).toBe(0);
    expect(await p.getByRole('button').allInnerTexts()).toEqual(['● Record', 'Pair Phone via QR']);
  });
});
