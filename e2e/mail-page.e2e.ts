// The Email app as the real built page shows it, in Chromium, against the real services on their fixed ports:
// agent-core (its email family pointed at a loopback dovecot and a Google sign-in fake) and the account server in
// local confirmation mode. A message with a tracking picture on a loopback server sends that server nothing until
// the user presses "Show images", and then the picture comes through agent-core. Google sign-in is played as the
// user's browser plays it: the page opens Google's address, the browser comes back to agent-core's callback, and
// the Email app opens the new mailbox. The Calendar's add form, as Chromium's time field behaves.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localSignIn, startLocalServer, TEST_SECRET, type TestServer } from '../account-server/test/helpers';
import { createEmailFamily } from '../agent-core/src/families/email/routes';
import { rawMessage, startDovecot, type Dovecot } from '../agent-core/src/testing/dovecot';
import { startTestCore, type TestCore } from '../agent-core/src/testing/harness';
import { makeTestCertificates, type TestCertificates } from '../agent-core/src/testing/mailCerts';
import { startOAuthFake, type OAuthFake } from '../agent-core/src/testing/oauthFake';
import { startSmtpFake, type SmtpFake } from '../agent-core/src/testing/smtpFake';
import { pageBridge, passWelcome } from './harness/pageBridge';
import { requireFreeBackendPorts } from './harness/signIn';

const PAGE_DIR = path.join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'web');
const AGENT_TOKEN = 'e'.repeat(64);
const MAILBOX = { address: 'pat@localhost', password: 'pat mail pass' };
const GOOGLE_USER = { sub: 'google-sub-pat', email: 'pat@gmail.test' };
// A 1 by 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

interface Listening {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

function serve(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<Listening> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        requests,
        close: () => new Promise((done) => (server.closeAllConnections(), server.close(() => done()))),
      }),
    ),
  );
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };

let certDir: string;
let certs: TestCertificates;
let dovecot: Dovecot;
let smtp: SmtpFake;
let oauth: OAuthFake;
let tracker: Listening;
let pageServer: Listening;
let account: TestServer;
let core: TestCore;
let browser: Browser;
let session: { token: string; userId: number; username: string; phoneNumber: string };

beforeAll(async () => {
  await requireFreeBackendPorts();
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-e2e-mailpage-'));
  fs.chmodSync(certDir, 0o755);
  certs = makeTestCertificates(certDir);
  oauth = await startOAuthFake();
  oauth.signInAs(GOOGLE_USER);
  // The well-known ports, as a mail provider's: end-to-end files run in their own network namespace.
  dovecot = await startDovecot({ certs, users: [MAILBOX, { address: GOOGLE_USER.email, password: 'seed-only' }], oauthUserinfoUrl: oauth.endpoints.userinfoUrl, tlsPort: 993 });
  smtp = await startSmtpFake({ certs, users: { [MAILBOX.address]: MAILBOX.password }, oauthUser: oauth.emailOf, tlsPort: 465 });
  tracker = await serve((_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG));
  pageServer = await serve((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = path.join(PAGE_DIR, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(PAGE_DIR) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  await dovecot.append(
    MAILBOX.address,
    rawMessage({ from: 'Shop <news@shop.example>', to: MAILBOX.address, subject: 'Spring sale', body: 'text', html: `<p>Our <b>spring</b> sale.</p><img src="${tracker.url}/pixel.png?who=pat" alt="">` }),
  );
  await dovecot.append(GOOGLE_USER.email, rawMessage({ from: 'dewi@example.com', to: GOOGLE_USER.email, subject: 'In the Gmail box', body: 'hi' }));

  account = await startLocalServer({ port: 8767, jwtSecret: TEST_SECRET, pageOrigins: [pageServer.url] });
  const login = await localSignIn(account, 'pat', 'Pat');
  session = { token: login.access_token, userId: login.user_id, username: login.username, phoneNumber: login.phone_number ?? '' };
  core = await startTestCore({
    config: { port: 8765, token: AGENT_TOKEN, jwtSecret: TEST_SECRET, pageOrigins: [pageServer.url] },
    replace: [
      createEmailFamily({
        tls: { ca: certs.ca },
        google: oauth.endpoints,
        servers: { gmail: { imap: { host: '127.0.0.1', port: dovecot.tlsPort, implicitTls: true }, smtp: { host: '127.0.0.1', port: smtp.tlsPort, implicitTls: true } } },
      }),
    ],
  });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await account?.close();
  await Promise.all([pageServer?.close(), tracker?.close(), dovecot?.stop(), smtp?.close(), oauth?.close()]);
  fs.rmSync(certDir, { recursive: true, force: true });
});

async function dockApp(name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1500, height: 950 } });
  await context.addInitScript(pageBridge, { session, agentToken: AGENT_TOKEN });
  const page = await context.newPage();
  await page.goto(pageServer.url);
  const app = page.getByRole('button', { name, exact: true }).first();
  await app.waitFor();
  await passWelcome(page);
  await app.click();
  return page;
}

const emailApp = () => dockApp('Email');

describe('the Email app in Chromium', () => {
  it('shows a remote picture only after "Show images", fetched by agent-core, never by the page', async () => {
    const page = await emailApp();
    await page.getByText('Other (IMAP/SMTP)').waitFor({ state: 'attached' });
    await page.locator('.vemo-email-connect select').selectOption('custom');
    await page.getByPlaceholder('Email address').fill(MAILBOX.address);
    await page.getByPlaceholder('Password or app password').fill(MAILBOX.password);
    await page.getByPlaceholder('IMAP server (port 993)').fill('127.0.0.1');
    await page.getByPlaceholder('SMTP server').fill('127.0.0.1');
    const connectReply = page.waitForResponse((r) => r.url().endsWith('/email/accounts') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    expect((await connectReply).status()).toBe(200);
    await page.getByText('Spring sale').click();
    await page.getByText('Our spring sale.').waitFor();
    await page.getByText('Remote images are hidden to protect your privacy.').waitFor();
    expect(tracker.requests).toEqual([]);
    expect(await page.locator('.vemo-mail-body img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([null]);

    await page.getByRole('button', { name: 'Show images' }).click();
    await page.locator('.vemo-mail-body img[src^="blob:"]').waitFor();
    expect(tracker.requests).toEqual(['/pixel.png?who=pat']);
    expect(await page.getByText('Remote images are hidden to protect your privacy.').count()).toBe(0);
    await page.context().close();
  }, 90_000);

  it('signs in with Google in the browser and opens the new mailbox', async () => {
    const page = await emailApp();
    await page.getByRole('button', { name: '+ Add account' }).click();
    await page.getByRole('button', { name: 'Configure Google OAuth Client ID…' }).click();
    await page.getByPlaceholder('Google OAuth Client ID (*.apps.googleusercontent.com)').fill('vemo-e2e.apps.googleusercontent.com');
    await page.getByRole('button', { name: 'Sign in with Google (Gmail + Drive OAuth 2.0)' }).click();
    await page.getByRole('button', { name: 'Waiting for Google sign-in in browser…' }).waitFor();
    const [authUrl] = await page.evaluate(() => (window as { openedLinks?: string[] }).openedLinks ?? []);
    expect(new URL(authUrl!).searchParams.get('code_challenge_method')).toBe('S256');

    // The user's browser: Google's page (the fake signs in at once) sends it back to agent-core.
    const browserTab = await browser.newPage();
    await browserTab.goto(authUrl!);
    await browserTab.getByText(`Google account connected: ${GOOGLE_USER.email}. You can close this tab.`).waitFor();
    await browserTab.close();

    await page.getByRole('button', { name: `Disconnect ${GOOGLE_USER.email}` }).waitFor({ timeout: 15_000 });
    await page.getByText('In the Gmail box').waitFor();
    await page.context().close();
  }, 90_000);
});

describe('the Calendar app in Chromium', () => {
  it('adds an event whose time was typed only in part as one without time, and empties the time field', async () => {
    const page = await dockApp('Calendar');
    await page.getByPlaceholder('Event title').fill('Call the bank');
    const time = page.getByLabel('Time');
    await time.click();
    await page.keyboard.type('11');
    expect(await time.evaluate((input: HTMLInputElement) => [input.value, input.validity.badInput])).toEqual(['', true]);
    await page.getByRole('button', { name: '+ Add event' }).click();

    await page.locator('.vemo-calendar-event', { hasText: 'Call the bank' }).waitFor();
    expect(await page.locator('.vemo-calendar-event').innerText()).not.toMatch(/\d\d:\d\d/);
    expect(await page.getByLabel('Time').evaluate((input: HTMLInputElement) => [input.value, input.validity.badInput])).toEqual(['', false]);
    expect(await page.getByPlaceholder('Event title').inputValue()).toBe('');
    await page.context().close();
  }, 90_000);
});
