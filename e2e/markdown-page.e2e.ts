// Replies as the real built page shows them, in Chromium: a signed-in user sends a prompt and the agent's reply
// holds a table, code, a quote, math and an image on a web server (a loopback one that counts its requests).
// The image makes no request until the user asks for it; then it comes once, through agent-core's
// /media/remote, and shows from a blob: address. The reply's Markdown has its styles in both themes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPageServices, type PageServices } from './fakes/pageServices';
import { pageBridge, passWelcome } from './harness/pageBridge';
import { requireFreeBackendPorts, sleep } from './harness/signIn';

// A 1 by 1 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const SESSION = { token: 'page-jwt', userId: 7, username: 'pat', phoneNumber: '' };

interface ImageServer {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

async function startImageServer(): Promise<ImageServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

let services: PageServices;
let images: ImageServer;
let browser: Browser;

beforeEach(async () => {
  await requireFreeBackendPorts();
  services = await startPageServices();
  images = await startImageServer();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
});
afterEach(async () => {
  await browser?.close();
  await images?.close();
  await services?.close();
});

async function signedInPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript(pageBridge, { session: SESSION, agentToken: 'page-agent-token' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(services.pageUrl);
  await page.waitForSelector('.vemo-composer textarea', { timeout: 20_000 }).catch((error) => {
    throw new Error(`the page did not show the composer${errors.length ? `: ${errors.join('; ')}` : ''} (${error.message})`);
  });
  await passWelcome(page);
  return page;
}

async function send(page: Page, prompt: string): Promise<void> {
  await page.click('.vemo-composer textarea');
  await page.keyboard.type(prompt);
  await page.keyboard.press('Enter');
}

/** How the reply's Markdown is drawn, beside the theme's own colours. */
function replyLook() {
  const md = document.querySelector('.vemo-msg-assistant .vemo-md')!;
  const probe = document.createElement('span');
  document.body.append(probe);
  const themeColour = (name: string) => {
    probe.style.color = `var(${name})`;
    return getComputedStyle(probe).color;
  };
  const style = (selector: string) => getComputedStyle(md.parentElement!.querySelector(selector)!);
  const blocks = [...md.parentElement!.querySelectorAll(':scope > .vemo-md > *')].map((block) => block.getBoundingClientRect());
  const look = {
    theme: document.documentElement.dataset.theme,
    layer2: themeColour('--v-layer-2'),
    layer3: themeColour('--v-layer-3'),
    border: themeColour('--v-border'),
    cellBorder: `${style('td').borderTopWidth} ${style('td').borderTopStyle} ${style('td').borderTopColor}`,
    headBackground: style('th').backgroundColor,
    codeBlockBackground: style('pre').backgroundColor,
    codeBlockBorder: style('pre').borderTopStyle,
    inlineCodeBackground: style(':not(pre) > code').backgroundColor,
    quoteBorder: `${style('blockquote').borderLeftStyle} ${style('blockquote').borderLeftWidth}`,
    listPadding: parseFloat(style('ul').paddingLeft),
    headingSize: parseFloat(style('h2').fontSize) / parseFloat(style('p').fontSize),
    math: md.parentElement!.querySelectorAll('.katex').length,
    // The reply is drawn block by block: the narrowest space between two blocks that follow each other.
    blockGap: Math.min(...blocks.slice(1).map((box, i) => box.top - blocks[i]!.bottom)),
  };
  probe.remove();
  return look;
}

const REPLY = [
  '## Sales by month\n\n',
  '| Month | Total |\n|---|---|\n| May | 12 |\n| June | 15 |\n\n',
  '> Figures are rounded.\n\n',
  '- the `total` column adds both shops\n- growth is $\\frac{15}{12}$\n\n',
  '```ts\nconst growth = 15 / 12;\n```\n\n',
];

describe('a reply in the page', () => {
  it('holds its remote image back until the user loads it through agent-core, and draws its Markdown styled in both themes', async () => {
    const address = `${images.url}/chart.png?data=secret-notes`;
    services.reply(...REPLY, `Here is the chart: ![sales chart](${address})\n`);
    const page = await signedInPage();
    await send(page, 'Show me the sales chart');

    const placeholder = page.locator('.vemo-msg-assistant .vemo-remote-media');
    await placeholder.waitFor({ timeout: 20_000 });
    expect(await placeholder.innerText()).toContain(address);
    expect(await placeholder.innerText()).toContain('Remote image “sales chart” not loaded. Click to load it.');
    await sleep(1000);
    expect(images.requests).toEqual([]);
    expect(await page.locator('.vemo-msg-assistant img').count()).toBe(0);

    await page.getByRole('button', { name: 'Load images' }).click();
    const shown = page.locator('.vemo-msg-assistant img');
    await shown.waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => (document.querySelector('.vemo-msg-assistant img') as HTMLImageElement | null)?.naturalWidth === 1);
    expect(await shown.getAttribute('src')).toMatch(/^blob:/);
    expect(await shown.getAttribute('alt')).toBe('sales chart');
    expect(images.requests).toEqual(['/chart.png?data=secret-notes']);
    expect(services.agentRequests.filter((r) => r.url.startsWith('/media/remote')).map((r) => decodeURIComponent(r.url))).toEqual([`/media/remote?url=${address}`]);
    expect(await page.getByRole('button', { name: 'Load images' }).count()).toBe(0);

    const first = await page.evaluate(replyLook);
    await page.click(`[aria-label="${first.theme === 'dark' ? 'Switch to Light Mode' : 'Switch to Dark Mode'}"]`);
    await page.waitForFunction((before) => document.documentElement.dataset.theme !== before, first.theme);
    const second = await page.evaluate(replyLook);
    expect(second.codeBlockBackground).not.toBe(first.codeBlockBackground);
    for (const look of [first, second]) {
      expect(look).toMatchObject({
        cellBorder: `1px solid ${look.border}`,
        headBackground: look.layer2,
        codeBlockBackground: look.layer2,
        codeBlockBorder: 'solid',
        inlineCodeBackground: look.layer3,
        quoteBorder: 'solid 3px',
        math: 1,
      });
      expect(look.listPadding).toBeGreaterThan(10);
      expect(look.headingSize).toBeGreaterThan(1.2);
      expect(look.blockGap).toBeGreaterThan(6);
    }
  }, 90_000);
});
