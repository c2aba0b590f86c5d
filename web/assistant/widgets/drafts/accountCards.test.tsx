// The cards that reach the account server, against the real one: adding a contact, server mail (through a
// loopback SMTP server) and a direct message; and a chat socket that never answers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { LoginReply } from '../../../../protocol/account';
import { startFakeSmtp, type FakeSmtp } from '../../../../account-server/test/fakeSmtp';
import { startFake, type Fake } from '../../../services/testing/loopback';
import { startRealAccountServer, type RealAccountServer } from '../../testing/realAccountServer';

type Loaded = { cards: typeof import('../../testing/cards'); dom: typeof import('../../testing/render'); react: typeof import('react') };

/** The page's modules, loaded fresh with the account server at this address (it is read once at load). */
async function loadWith(serverUrl: string): Promise<Loaded> {
  localStorage.setItem('vemo.serverUrl', serverUrl);
  vi.resetModules();
  return { cards: await import('../../testing/cards'), dom: await import('../../testing/render'), react: await import('react') };
}

const realWebSocket = globalThis.WebSocket;
let smtp: FakeSmtp;
let server: RealAccountServer;
let page: Loaded;
let ana: LoginReply;
let budi: LoginReply;

beforeAll(async () => {
  // Like browsers (and unlike happy-dom's), the ws client reports a refused connection as an error.
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
  smtp = await startFakeSmtp();
  server = await startRealAccountServer({ VEMO_SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
  ana = await server.register('ana', '+62 811 1000 01');
  budi = await server.register('budi', '+62 811 1000 02');
  page = await loadWith(server.url);
}, 60_000);
afterAll(async () => {
  await server?.close();
  await smtp?.close();
  globalThis.WebSocket = realWebSocket;
  localStorage.removeItem('vemo.serverUrl');
});

const press = (label: string, container: HTMLElement) => page.react.act(async () => page.dom.button(container, label).click());
const draw = (widget: Record<string, unknown> & { kind: string }) => page.cards.drawCard(widget, { token: ana.access_token });

describe('cards that reach the real account server', () => {
  it('adds a contact once; an unknown number shows the server\'s words and can be tried again', async () => {
    const unknown = await draw({ kind: 'add_contact', phone_number: '+62 899 0000 99' });
    await press('Add Contact', unknown.container);
    await page.dom.settle(() => unknown.has('No VEMO user has the phone number'));
    expect(unknown.container.querySelector('[role="alert"]')!.textContent).toMatch(/^No VEMO user has the phone number \+?62 ?899/);
    expect(page.dom.button(unknown.container, 'Add Contact').disabled).toBe(false);
    await unknown.unmount();

    const card = await draw({ kind: 'add_contact', phone_number: '+62 811 1000 02', display_name: 'Budi' });
    expect(card.has('Add Contact: Budi — +62 811 1000 02')).toBe(true);
    await press('Add Contact', card.container);
    await page.dom.settle(() => card.has('Added Budi ('));
    expect(page.dom.button(card.container, 'Added').disabled).toBe(true);
    await card.unmount();
  });

  it('sends server mail with the To trimmed', async () => {
    const card = await draw({ kind: 'send_mail', to: ' budi@example.test ', subject: 'Plan', body: '' });
    await press('Send Mail', card.container);
    await page.dom.settle(() => card.has('Sent to  budi@example.test .'));
    expect(smtp.mails.at(-1)!.to).toEqual(['budi@example.test']);
    await card.unmount();
  });

  it('sends a direct message to a contact typed as "@Budi" once; an unknown peer answers with an error frame', async () => {
    await server.befriend(ana, budi);
    const card = await draw({ kind: 'send_chat', to: '@Budi', content: 'Halo!' });
    await press('Send Message', card.container);
    await page.dom.settle(() => card.has('Sent to @Budi.'), 9000);
    const history = await fetch(`${server.url}/chat/history/budi`, { headers: { Authorization: `Bearer ${ana.access_token}` } }).then((r) => r.json());
    expect(history.map((m: { content: string }) => m.content)).toEqual(['Halo!']);
    await card.unmount();

    const refused = await draw({ kind: 'send_chat', to: 'zed', content: 'hi' });
    await press('Send Message', refused.container);
    await page.dom.settle(() => refused.has('No VEMO user is called @zed.'));
    expect(page.dom.button(refused.container, 'Send Message')).toBeTruthy();
    await refused.unmount();
  }, 15_000);
});

describe('server mail without an SMTP setting', () => {
  it('shows the account server\'s reason', async () => {
    const bare = await startRealAccountServer();
    try {
      const user = await bare.register('citra', '+62 811 1000 03');
      const loaded = await loadWith(bare.url);
      const card = await loaded.cards.drawCard({ kind: 'send_mail', to: 'x@example.test', subject: 'S', body: 'B' }, { token: user.access_token });
      await loaded.react.act(async () => loaded.dom.button(card.container, 'Send Mail').click());
      await loaded.dom.settle(() => card.has('Server mail is not configured on this account server (VEMO_SMTP_URL).'));
      expect(loaded.dom.button(card.container, 'Send Mail')).toBeTruthy();
      await card.unmount();
    } finally {
      await bare.close();
      page = await loadWith(server.url);
    }
  }, 30_000);
});

describe('a chat socket that never answers', () => {
  let silent: Fake;
  beforeAll(async () => {
    silent = await startFake();
  });
  afterAll(() => silent.close());

  it('gives up after 8 s and keeps the draft', async () => {
    const loaded = await loadWith(silent.url);
    const card = await loaded.cards.drawCard({ kind: 'send_chat', to: 'budi', content: 'anyone?' }, { token: 'jwt' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await loaded.react.act(async () => loaded.dom.button(card.container, 'Send Message').click());
      await vi.waitFor(() => expect(silent.connections).toHaveLength(1), { interval: 5 });
      await loaded.react.act(async () => void vi.advanceTimersByTime(8000));
    } finally {
      vi.useRealTimers();
    }
    await loaded.dom.settle(() => card.has('Timed out waiting for the server to confirm the message.'));
    expect(card.container.querySelector('textarea')!.value).toBe('anyone?');
    await card.unmount();
  });
});
