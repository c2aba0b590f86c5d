// Message, Contacts, Call and Meeting between users of the real account server (and agent-core for the contact
// profiles), each user in a Chromium context of their own with a fake camera and microphone, clicking and typing
// in the apps as a person does. Media flows only over loopback: this file runs in a network namespace that has
// nothing else, so the peers' candidates are 127.0.0.1 and this machine's real addresses are never reached.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { LoginReply } from '../protocol/account';
import { until } from './harness/hostProcess';
import {
  launchChromium,
  openApp,
  requireLoopbackOnly,
  servePeoplePage,
  sleep,
  startPeopleServices,
  type PeopleServices,
  type UserPage,
} from './harness/people';
import type { Browser, Page } from 'playwright-core';

let browser: Browser;
let site: Awaited<ReturnType<typeof servePeoplePage>>;
let services: PeopleServices | undefined;
let pages: UserPage[] = [];

beforeAll(async () => {
  requireLoopbackOnly();
  site = await servePeoplePage();
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await site?.close();
});
afterEach(async () => {
  await Promise.all(pages.map((p) => p.context.close()));
  pages = [];
  await services?.close();
  services = undefined;
});

async function app(user: LoginReply, name: 'call' | 'meeting' | 'message' | 'contacts', options: Parameters<typeof openApp>[5] = {}) {
  const opened = await openApp(browser, site.origin, services!, user, name, options);
  pages.push(opened);
  return opened.page;
}

const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
/** The app's status text: the Call app's state after "status: ", the Meeting app's count. */
const status = async (page: Page) => (await page.locator('.vemo-comm-status').innerText()).replace(/^status: /, '');
const untilStatus = (page: Page, text: string) => until(() => status(page), (s) => s === text, 30_000);
const shows = (page: Page, text: string) => page.getByText(text, { exact: false }).first().waitFor({ timeout: 30_000 });
const videoWidth = (page: Page, label: string) =>
  page.evaluate((l) => document.querySelector<HTMLVideoElement>(`video[aria-label="${l}"]`)?.videoWidth ?? 0, label);

/** Bytes of video received so far on the page's newest peer connections. */
const videoBytesIn = (page: Page) =>
  page.evaluate(async () => {
    let total = 0;
    for (const pc of (window as any).peerConnections as RTCPeerConnection[]) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((r: any) => {
        if (r.type === 'inbound-rtp' && r.kind === 'video') total += r.bytesReceived ?? 0;
      });
    }
    return total;
  });
const offersSent = (page: Page) => page.evaluate(() => ((window as any).sentFrames as any[]).filter((f) => f.type === 'offer').map((f) => f.to_user_id ?? null));

/** The members of a call room the account server lists to a newcomer. */
async function rosterOf(user: LoginReply, room: string): Promise<string[]> {
  const socket = new WebSocket(`${services!.accountUrl.replace('http', 'ws')}/ws/call/${encodeURIComponent(room)}?token=${user.access_token}`);
  try {
    const frame = await new Promise<any>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data))));
      socket.once('error', reject);
    });
    return (frame.participants ?? []).map((p: { username: string }) => p.username);
  } finally {
    socket.close();
  }
}

describe('Call', () => {
  it('connects two contacts with video both ways once both have joined, and again after both hung up', async () => {
    services = await startPeopleServices({ pageOrigin: site.origin });
    const ana = await services.signUp('ana');
    const budi = await services.signUp('budi');
    await services.befriend(ana, budi);
    const a = await app(ana, 'call', { peer: 'budi' });
    const b = await app(budi, 'call', { peer: 'ana' });
    for (const p of [a, b]) await p.getByRole('combobox', { name: 'Select contact to call' }).locator('option').first().waitFor({ state: 'attached' });

    await press(a, 'Join room');
    await untilStatus(a, 'connecting');
    // Nobody else is in the room yet: this offer is lost.
    await press(a, 'Call');
    await sleep(500);
    await press(b, 'Join room');
    await untilStatus(b, 'connecting');
    expect(await status(a)).toBe('connecting');
    await press(a, 'Call');
    await untilStatus(a, 'in-call');
    await untilStatus(b, 'in-call');
    for (const p of [a, b]) await until(() => videoWidth(p, 'Remote video'), (w) => w > 0, 30_000);
    const before = [await videoBytesIn(a), await videoBytesIn(b)];
    await sleep(1500);
    const after = [await videoBytesIn(a), await videoBytesIn(b)];
    expect(after[0]).toBeGreaterThan(before[0]!);
    expect(after[1]).toBeGreaterThan(before[1]!);

    // Hang up releases the camera; the other side keeps its state until its own user hangs up.
    await press(a, 'Hang up');
    await untilStatus(a, 'idle');
    expect(await a.evaluate(() => ((window as any).cameraStreams as MediaStream[]).every((s) => s.getTracks().every((t) => t.readyState === 'ended')))).toBe(true);
    expect(await a.evaluate(() => document.querySelector<HTMLVideoElement>('video[aria-label="Your camera"]')!.srcObject)).toBeNull();
    await sleep(1000);
    expect(await status(b)).toBe('in-call');
    await press(b, 'Hang up');
    await untilStatus(b, 'idle');

    await press(a, 'Join room');
    await press(b, 'Join room');
    await untilStatus(a, 'connecting');
    await untilStatus(b, 'connecting');
    await press(b, 'Call');
    await untilStatus(a, 'in-call');
    await untilStatus(b, 'in-call');
    for (const p of [a, b]) await until(() => videoWidth(p, 'Remote video'), (w) => w > 0, 30_000);
    expect(await a.evaluate(() => (window as any).cameraStreams.length)).toBe(2);
  }, 180_000);

  it('says when the camera cannot be opened, stays idle and leaves nobody in the room', async () => {
    services = await startPeopleServices({ pageOrigin: site.origin });
    const ana = await services.signUp('ana');
    const budi = await services.signUp('budi');
    await services.befriend(ana, budi);
    const a = await app(ana, 'call', {
      peer: 'budi',
      before: () => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
    });
    await a.getByRole('combobox', { name: 'Select contact to call' }).locator('option', { hasText: '@budi' }).waitFor({ state: 'attached' });
    await press(a, 'Join room');
    await shows(a, 'Camera or microphone unavailable: Permission denied');
    expect(await status(a)).toBe('idle');
    expect(await until(() => rosterOf(budi, 'ana:budi'), (r) => r.length === 0, 10_000)).toEqual([]);
    // A contact removed since the list was loaded: the server refuses the room on the socket, and the app says why.
    const b = await app(budi, 'call', { peer: 'ana' });
    await b.getByRole('combobox', { name: 'Select contact to call' }).locator('option', { hasText: '@ana' }).waitFor({ state: 'attached' });
    await services.removeContact(budi, ana);
    await press(b, 'Join room');
    await shows(b, '@ana is not in your VEMO Contacts.');
    await untilStatus(b, 'idle');
    expect(await b.evaluate(() => ((window as any).cameraStreams as MediaStream[]).every((st) => st.getTracks().every((t) => t.readyState === 'ended')))).toBe(true);
  }, 120_000);
});

describe('Meeting', () => {
  /** Meeting room for a canvas drawn 320×180, standing in for the screen. */
  function captureCanvas(): void {
    navigator.mediaDevices.getDisplayMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      let n = 0;
      setInterval(() => {
        g.fillStyle = `hsl(${(n += 7) % 360} 70% 50%)`;
        g.fillRect(0, 0, 320, 180);
      }, 40);
      const stream = canvas.captureStream(25);
      const track = stream.getVideoTracks()[0]!;
      (window as any).endCapture = () => {
        track.stop();
        track.dispatchEvent(new Event('ended'));
      };
      return stream;
    };
  }

  async function join(page: Page, room: string) {
    const input = page.getByPlaceholder('Meeting room name...');
    await until(() => input.isEnabled(), Boolean, 20_000);
    await input.click();
    await page.keyboard.type(room);
    await press(page, 'Join');
    await page.getByText(/\(you\)$/).waitFor({ timeout: 20_000 });
  }

  it('meets three contacts in turn with offers only from newcomers, names a stranger without a tile, and shares a screen without a new offer', async () => {
    services = await startPeopleServices({ pageOrigin: site.origin });
    const [ana, budi, cara, dedi] = [await services.signUp('ana'), await services.signUp('budi'), await services.signUp('cara'), await services.signUp('dedi')];
    await services.befriend(ana, budi);
    await services.befriend(ana, cara);
    await services.befriend(budi, cara);
    await services.befriend(cara, dedi);
    const a = await app(ana, 'meeting', { before: captureCanvas });
    const b = await app(budi, 'meeting');
    const c = await app(cara, 'meeting');

    await join(a, 'standup');
    expect(await status(a)).toBe('1 in meeting');
    await join(b, 'standup');
    await join(c, 'standup');
    for (const p of [a, b, c]) await untilStatus(p, '3 in meeting');
    expect(await offersSent(a)).toEqual([]);
    expect(await offersSent(b)).toEqual([ana.user_id]);
    expect((await offersSent(c)).sort()).toEqual([ana.user_id, budi.user_id].sort());
    for (const [p, others] of [[a, ['budi', 'cara']], [b, ['ana', 'cara']], [c, ['ana', 'budi']]] as const) {
      for (const name of others) await until(() => videoWidth(p, `Video of ${name}`), (w) => w === 640, 30_000);
    }

    // dedi is cara's contact only: he enters through her, and the others name him and give him no tile.
    const d = await app(dedi, 'meeting');
    await join(d, 'standup');
    for (const p of [a, b]) {
      await shows(p, 'Participant "dedi" ignored because they are not in VEMO Contacts.');
      expect(await status(p)).toBe('3 in meeting');
      expect(await p.locator('figcaption', { hasText: 'dedi' }).count()).toBe(0);
    }
    await untilStatus(c, '4 in meeting');
    await untilStatus(d, '2 in meeting');

    // The screen replaces the camera in every connection, with no new offer; the camera comes back after Stop
    // sharing and when the capture ends from outside.
    await press(a, 'Share screen');
    await a.getByRole('button', { name: 'Stop sharing' }).waitFor();
    for (const p of [b, c]) await until(() => videoWidth(p, 'Video of ana'), (w) => w === 320, 30_000);
    await press(a, 'Stop sharing');
    for (const p of [b, c]) await until(() => videoWidth(p, 'Video of ana'), (w) => w === 640, 30_000);
    await press(a, 'Share screen');
    await until(() => videoWidth(b, 'Video of ana'), (w) => w === 320, 30_000);
    await a.evaluate(() => (window as any).endCapture());
    await a.getByRole('button', { name: 'Share screen' }).waitFor();
    await until(() => videoWidth(b, 'Video of ana'), (w) => w === 640, 30_000);
    expect(await offersSent(a)).toEqual([]);

    await press(b, 'Leave');
    await untilStatus(b, 'not joined');
    await untilStatus(a, '2 in meeting');
  }, 240_000);
});

describe('Message', () => {
  const lines = (page: Page, text: string) => page.locator('.vemo-comm-message', { hasText: text }).count();
  const composer = (page: Page, peer: string) => page.getByPlaceholder(`Message ${peer}...`);

  it('shows a message once on both sides, gives a refused text back, and after a server restart shows what came meanwhile', async () => {
    services = await startPeopleServices({ pageOrigin: site.origin, env: { VEMO_CHAT_MESSAGES_PER_MINUTE: '2' } });
    const ana = await services.signUp('ana');
    const budi = await services.signUp('budi');
    await services.befriend(ana, budi);
    const a = await app(ana, 'message', { peer: 'budi' });
    const b = await app(budi, 'message', { peer: 'ana' });
    for (const [p, peer] of [[a, 'budi'], [b, 'ana']] as const) await composer(p, peer).waitFor();

    await composer(a, 'budi').click();
    await a.keyboard.type('Hello **Budi**');
    await a.keyboard.press('Enter');
    for (const p of [a, b]) await until(() => lines(p, 'Hello Budi'), (n) => n === 1, 20_000);
    await sleep(500);
    expect([await lines(a, 'Hello Budi'), await lines(b, 'Hello Budi')]).toEqual([1, 1]);
    expect(await b.locator('.vemo-comm-message strong', { hasText: 'Budi' }).count()).toBe(1);

    await a.keyboard.type('second');
    await press(a, 'Send');
    await until(() => lines(b, 'second'), (n) => n === 1, 20_000);
    await composer(a, 'budi').click();
    await a.keyboard.type('third');
    await a.keyboard.press('Enter');
    await shows(a, 'You are sending messages too fast.');
    expect(await composer(a, 'budi').inputValue()).toBe('third');
    expect(await lines(b, 'third')).toBe(0);

    await services.stopAccountServer();
    await composer(a, 'budi').click();
    await a.keyboard.press('Control+A');
    await a.keyboard.type('while the server is down');
    await a.keyboard.press('Enter');
    await shows(a, 'Not connected to the account server yet.');
    expect(await composer(a, 'budi').inputValue()).toBe('while the server is down');

    const historyFetches = () => a.evaluate(() => ((window as any).fetched as string[]).filter((u) => u.includes('/chat/history/budi')).length);
    const fetchedBefore = await historyFetches();
    await services.startAccountServer();
    // Sent at once, before the page has its socket again.
    const socket = new WebSocket(`${services.accountUrl.replace('http', 'ws')}/ws/chat?token=${budi.access_token}`);
    await new Promise((resolve, reject) => {
      socket.once('open', () => socket.send(JSON.stringify({ to: 'ana', content: 'sent while you were away' })));
      socket.once('message', resolve);
      socket.once('error', reject);
    });
    socket.close();
    await until(() => lines(a, 'sent while you were away'), (n) => n === 1, 40_000);
    expect(await historyFetches()).toBeGreaterThan(fetchedBefore);
    await press(a, 'Send');
    await until(() => lines(b, 'while the server is down'), (n) => n === 1, 40_000);
  }, 180_000);
});

describe('Contacts', () => {
  const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });

  it('builds profiles from the editor, fills it from a contact, matches by phone, and says why an import failed', async () => {
    services = await startPeopleServices({ pageOrigin: site.origin, agentCore: true });
    const ana = await services.signUp('ana');
    const budi = await services.signUp('budi');
    const cara = await services.signUp('cara');
    await services.addContact(ana, budi, 'phone');
    await services.addContact(ana, cara, 'phone');
    // Found by phone though its handle names someone else; and one found by handle whose phone is empty.
    await services.agent(ana, 'POST', '/contacts/profiles', { display_name: 'Budi from the fair', vemo_username: 'someone_else', phone_number: budi.phone_number });
    await services.agent(ana, 'POST', '/contacts/profiles', { display_name: 'Cara K', vemo_username: 'cara', phone_number: '' });
    const page = await app(ana, 'contacts');
    await shows(page, `(budi, ${budi.phone_number})`);

    const row = (username: string) => page.locator('li', { hasText: `(${username},` });
    await row('budi').getByRole('button', { name: 'Profile' }).click();
    expect(await field(page, 'Contact name').inputValue()).toBe('Budi from the fair');
    expect(await field(page, '@username').inputValue()).toBe('someone_else');
    await press(page, 'Cancel');
    await row('cara').getByRole('button', { name: 'Profile' }).click();
    expect(await field(page, 'Contact name').inputValue()).toBe('Cara K');
    expect(await field(page, 'Primary phone (+62...)').inputValue()).toBe('');
    await press(page, 'Cancel');

    await press(page, '+ Contact');
    await field(page, 'Contact name').click();
    await page.keyboard.type('Dewi');
    await field(page, 'e.g., client, research').click();
    await page.keyboard.type(' a, , b ');
    await press(page, '+ Add field');
    await press(page, '+ Add field');
    const keys = page.getByPlaceholder('Key (e.g., github, address)');
    const values = page.getByPlaceholder('Value', { exact: true });
    for (const [i, value] of ['1', '2'].entries()) {
      await keys.nth(i).click();
      await page.keyboard.type('x');
      await values.nth(i).click();
      await page.keyboard.type(value);
    }
    await page.getByRole('button', { name: 'Remove email 1' }).click();
    await press(page, 'Save Contact');
    await shows(page, 'Tags: a, b');
    const [dewi] = (await services.agent(ana, 'GET', '/contacts/profiles?q=dewi')).profiles;
    expect(dewi).toMatchObject({ display_name: 'Dewi', tags: ['a', 'b'], fields: { x: '2' }, emails: [], email: '' });
    expect(dewi.last_interaction_at).toBeGreaterThan(0);

    await press(page, 'Import from Telegram');
    await shows(page, 'Telegram is not connected: sign in to Telegram in the Telegram app first.');
    expect(await page.locator('.vemo-comm-error').innerText()).not.toMatch(/\{|\d{3}:/);

    await row('budi').getByRole('button', { name: 'Message' }).click();
    expect(await page.evaluate(() => window.openedApps)).toEqual(['chat budi']);
  }, 180_000);
});
