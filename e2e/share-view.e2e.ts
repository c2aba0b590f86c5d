// Share View from the Notepad in Chromium, on the document apps' test page with the real agent-core program: the
// user opens the menu, shares to the Out-View window (a recording test bridge in place of the host) and as a link
// that another browser page opens, types, and sees the text follow; Stop ends each.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openAppPage, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type PageServer } from './harness/documentApps';

let server: PageServer;
let agent: AgentCoreRun;
let browser: Browser;
let pages: Page[] = [];

beforeAll(async () => {
  server = await serveDocumentAppsPage();
  agent = await startAgentCoreProgram({ pageOrigin: server.origin });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await agent?.stop();
  await server?.close();
});
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

declare global {
  interface Window {
    shareCalls: Array<{ call: string; args: unknown[] }>;
    closeShareWindowFromHost(target: string): void;
  }
}

/** The Notepad on a file, with the share members of the host's bridge recorded. */
async function notepadOn(name: string, text: string): Promise<Page> {
  const file = path.join(agent.home, name);
  writeFileSync(file, text);
  const p = await openAppPage(browser, server, agent, { app: 'notepad', paths: [file] }, `.cm-line >> text=${text.split('\n')[0]}`);
  pages.push(p);
  await p.evaluate(() => {
    window.shareCalls = [];
    const closed: Array<(target: string) => void> = [];
    const record = (call: string, answer: (...args: any[]) => unknown = () => undefined) => async (...args: unknown[]) => {
      window.shareCalls.push({ call, args });
      return answer(...args);
    };
    window.closeShareWindowFromHost = (target) => closed.forEach((c) => c(target));
    Object.assign((window as any).vemo, {
      openShareWindow: record('openShareWindow', (title: string, _html: string, target: string) => ({
        windowTitle: `VEMO Share${target === 'display2' ? ' (Display #2)' : ''} — ${title || 'App-In'}`,
        onDisplay2: false,
      })),
      closeShareWindow: record('closeShareWindow'),
      syncShareHtml: record('syncShareHtml'),
      syncShareScroll: record('syncShareScroll'),
      syncSharePage: record('syncSharePage'),
      countDisplays: record('countDisplays', () => 1),
      miracastStatus: record('miracastStatus', () => ({ active: false })),
      onShareWindowClosed: (callback: (target: string) => void) => {
        closed.push(callback);
        return () => {};
      },
    });
  });
  return p;
}

const openMenu = (p: Page) => p.getByRole('button', { name: 'Share View' }).click();
const calls = (p: Page, call: string) => p.evaluate((c) => window.shareCalls.filter((s) => s.call === c).map((s) => s.args), call);

async function typeAtEnd(p: Page, text: string) {
  await p.locator('.cm-content').click();
  await p.keyboard.press('Control+End');
  await p.keyboard.type(text);
}

describe('Share View in the Notepad', () => {
  it('opens the Out-View window with the file, sends what is typed to it escaped, and Stop closes it', async () => {
    const p = await notepadOn('talk.txt', 'first line');
    await openMenu(p);
    await p.getByRole('button', { name: /^Out-View/ }).click();
    await expect.poll(() => calls(p, 'openShareWindow')).toHaveLength(1);
    const [[title, html, target]] = (await calls(p, 'openShareWindow')) as [[string, string, string]];
    expect([title, target]).toEqual(['talk.txt', 'window']);
    expect(html).toContain('first line');

    await typeAtEnd(p, ' <b>&');
    await expect.poll(async () => ((await calls(p, 'syncShareHtml')).at(-1)?.[0] as string) ?? '').toContain('first line &lt;b&gt;&amp;');

    await openMenu(p);
    await expect.poll(() => p.locator('.vemo-share-active').first().innerText()).toContain('Out-View window is open');
    await p.locator('.vemo-share-active').getByRole('button', { name: /Stop/ }).click();
    await expect.poll(() => calls(p, 'closeShareWindow')).toEqual([['window']]);
  });

  it('shares a link that another browser follows live, and Stop closes the link', async () => {
    const p = await notepadOn('plan.txt', 'plan of the day');
    await openMenu(p);
    await p.getByRole('button', { name: /^Open in Browser/ }).click();
    const linkBox = p.getByRole('textbox', { name: 'Browser link' });
    await expect.poll(() => linkBox.inputValue()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[0-9a-f]{32}$/);
    const link = await linkBox.inputValue();

    const viewer = await browser.newPage();
    pages.push(viewer);
    await viewer.goto(link);
    await expect.poll(() => viewer.locator('body').innerText()).toContain('plan of the day');

    await p.keyboard.press('Escape');
    await typeAtEnd(p, ' — and then lunch');
    await expect.poll(() => viewer.locator('body').innerText(), { timeout: 10_000 }).toContain('plan of the day — and then lunch');

    await openMenu(p);
    await p.locator('.vemo-share-active-link').getByRole('button', { name: /Stop/ }).click();
    await expect.poll(() => p.getByRole('textbox', { name: 'Browser link' }).count()).toBe(0);
    await expect(fetch(link)).rejects.toThrow();
  });

  it('says so when no TV is on the network', async () => {
    const p = await notepadOn('tv.txt', 'for the tv');
    await openMenu(p);
    await p.getByRole('button', { name: /Chromecast \/ TV/ }).click();
    await expect.poll(() => p.locator('.vemo-share-panel').innerText(), { timeout: 10_000 }).toContain('No Chromecast or Google TV found. It must be on, on the same Wi-Fi as this PC.');
  });
});
