import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closedPort, json, startFake, type Fake } from './testing/loopback';
import { AGENT_TOKEN, loadAgainst } from './testing/services';
import { DEFAULT_ACCOUNT_SERVER_URL, PUBLIC_STUN_URL } from './buildSettings';

let fake: Fake;
beforeAll(async () => {
  fake = await startFake();
});
afterAll(() => fake.close());

async function services(serverUrl?: string | null) {
  const loaded = await loadAgainst(fake, serverUrl === undefined ? fake.url : serverUrl);
  const sockets = await import('./sockets');
  const ice = await import('./ice');
  const llm = await import('./llmConfig');
  const panel = await import('./pluginPanel');
  return { ...loaded.client, ...sockets, ...ice, ...llm, ...panel, restore: loaded.restore };
}

type Services = Awaited<ReturnType<typeof services>>;

function lastRequest() {
  return fake.requests[fake.requests.length - 1];
}

/** A JWT-shaped token whose claims name the user (the signature is not checked by the page). */
function tokenFor(username: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub: '1', username })}.sig`;
}

/** The chat fake: calls `reply` with each frame the page sends. */
function chatServer(reply: (frame: { to: string; content: string }, send: (data: string) => void) => void) {
  fake.onSocket((socket) => {
    socket.on('message', (data) => reply(JSON.parse(String(data)), (text) => socket.send(text)));
  });
}

const echo = (from: string) => (frame: { to: string; content: string }, send: (data: string) => void) =>
  send(JSON.stringify({ type: 'message', id: 1, from, to: frame.to, content: frame.content }));

const cases: Array<[string, (s: Services) => Promise<void>]> = [
  [
    'an empty "vemo.serverUrl" gives the build default address',
    async () => {
      const s = await services('');
      expect(s.ACCOUNT_SERVER_URL).toBe(DEFAULT_ACCOUNT_SERVER_URL);
      s.restore();
    },
  ],
  [
    'an https account server gives wss sockets',
    async () => {
      const s = await services('https://accounts.example.test');
      expect(s.ACCOUNT_SOCKET_URL).toBe('wss://accounts.example.test');
      s.restore();
    },
  ],
  [
    'signed out, an agent request carries the agent token and the caller\'s own Authorization',
    async (s) => {
      s.setAgentSessionToken(null);
      fake.handle(() => json({ ok: true }));
      const reply = await s.agentFetch(`${s.AGENT_CORE_URL}/x`, {
        method: 'POST',
        headers: { Authorization: 'Bearer mine', 'X-VEMO-Token': 'forged' },
        body: 'payload',
      });
      expect(await s.readJsonOrThrow(reply)).toEqual({ ok: true });
      const sent = lastRequest();
      expect(sent.method).toBe('POST');
      expect(sent.body.toString()).toBe('payload');
      expect(sent.headers['x-vemo-token']).toBe(AGENT_TOKEN);
      expect(sent.headers.authorization).toBe('Bearer mine');
    },
  ],
  [
    'signed in, the kept session token replaces the caller\'s Authorization',
    async (s) => {
      s.setAgentSessionToken('session-1');
      await s.agentFetch(`${s.AGENT_CORE_URL}/x`, { headers: { Authorization: 'Bearer mine' } });
      expect(lastRequest().headers.authorization).toBe('Bearer session-1');
      expect(lastRequest().headers['x-vemo-token']).toBe(AGENT_TOKEN);
      s.setAgentSessionToken(null);
      await s.agentFetch(`${s.AGENT_CORE_URL}/x`);
      expect(lastRequest().headers.authorization).toBeUndefined();
    },
  ],
  [
    'a failing reply becomes "status: body"; an empty 204 fails the parse',
    async (s) => {
      fake.handle(() => ({ status: 500, body: 'boom' }));
      await expect(s.readJsonOrThrow(await s.agentFetch(`${s.AGENT_CORE_URL}/x`))).rejects.toThrow(/^500: boom$/);
      fake.handle(() => ({ status: 204 }));
      await expect(s.readJsonOrThrow(await s.agentFetch(`${s.AGENT_CORE_URL}/x`))).rejects.toBeInstanceOf(SyntaxError);
    },
  ],
  [
    'toSession maps a login reply and drops its other fields',
    async (s) => {
      const reply = { access_token: 't', user_id: 7, username: 'ana', phone_number: '+62', extra: 1 };
      expect(s.toSession(reply)).toEqual({ token: 't', userId: 7, username: 'ana', phoneNumber: '+62' });
    },
  ],
  [
    'socket addresses use the ws scheme and encode token and room',
    async (s) => {
      fake.onSocket(() => {});
      for (const socket of [s.openChatSocket('a b/c'), s.openCallSocket('t&1', 'ana:budi')]) {
        expect(socket.url.startsWith(fake.url.replace('http', 'ws'))).toBe(true);
        await new Promise((resolve) => (socket.onopen = resolve));
        socket.close();
      }
      expect(fake.connections.slice(-2)).toEqual(['/ws/chat?token=a%20b%2Fc', '/ws/call/ana%3Abudi?token=t%261']);
    },
  ],
  [
    'sendChatMessage succeeds on the echo of its own message',
    async (s) => {
      chatServer(echo('ana'));
      await expect(s.sendChatMessage(tokenFor('ana'), 'budi', 'hi')).resolves.toBeUndefined();
    },
  ],
  [
    'sendChatMessage takes the echo under the server\'s normal form of the peer name as typed',
    async (s) => {
      const normalEcho = (frame: { to: string; content: string }, send: (data: string) => void) =>
        send(JSON.stringify({ type: 'message', id: 1, from: 'ana', to: frame.to.trim().replace(/^@/, '').toLowerCase(), content: frame.content }));
      chatServer(normalEcho);
      for (const typed of ['@bob', 'Bob', ' bob']) await expect(s.sendChatMessage(tokenFor('ana'), typed, 'hi')).resolves.toBeUndefined();
    },
  ],
  [
    'sendChatMessage does not take an unrelated incoming message or a non-JSON frame as confirmation',
    async (s) => {
      let confirmed = false;
      let sendEcho: () => void = () => {};
      chatServer((frame, send) => {
        send('not json');
        send(JSON.stringify({ type: 'message', id: 9, from: 'citra', to: 'ana', content: 'yo' }));
        send(JSON.stringify({ type: 'message', id: 10, from: 'budi', to: 'ana', content: 'hello' }));
        sendEcho = () => echo('ana')(frame, send);
      });
      const sending = s.sendChatMessage(tokenFor('ana'), 'budi', 'hi').then(() => (confirmed = true));
      await vi.waitFor(() => expect(fake.connections.length).toBeGreaterThan(0));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(confirmed).toBe(false);
      sendEcho();
      await sending;
      expect(confirmed).toBe(true);
    },
  ],
  [
    'sendChatMessage fails with the server\'s detail, or a default text without one',
    async (s) => {
      chatServer((_frame, send) => send(JSON.stringify({ type: 'error', detail: 'Not a contact' })));
      await expect(s.sendChatMessage(tokenFor('ana'), 'zed', 'hi')).rejects.toThrow(/^Not a contact$/);
      chatServer((_frame, send) => send(JSON.stringify({ type: 'error' })));
      await expect(s.sendChatMessage(tokenFor('ana'), 'zed', 'hi')).rejects.toThrow(/^Failed to send message$/);
    },
  ],
  [
    'sendChatMessage times out after 8000 ms of silence, also when the server hangs up',
    async (s) => {
      let received = 0;
      fake.onSocket((socket) =>
        socket.on('message', () => {
          received++;
          socket.close();
        }),
      );
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const sending = s.sendChatMessage(tokenFor('ana'), 'budi', 'hi');
        const outcome = sending.catch((error: Error) => error.message);
        await vi.waitFor(() => expect(received).toBe(1), { interval: 5 });
        vi.advanceTimersByTime(7999);
        vi.advanceTimersByTime(1);
        expect(await outcome).toBe('Timed out waiting for the server to confirm the message.');
      } finally {
        vi.useRealTimers();
      }
    },
  ],
  [
    'sendChatMessage fails with "Chat connection failed" when the server cannot be reached',
    async () => {
      const s = await services(`http://127.0.0.1:${await closedPort()}`);
      await expect(s.sendChatMessage('t', 'budi', 'hi')).rejects.toThrow(/^Chat connection failed$/);
      s.restore();
    },
  ],
  [
    'getIceServers passes the server list through and falls back on trouble',
    async (s) => {
      const fallback = [{ urls: PUBLIC_STUN_URL }];
      const list = [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }];
      fake.handle(() => json({ ice_servers: list }));
      expect(await s.getIceServers('tok')).toEqual(list);
      expect(lastRequest().headers.authorization).toBe('Bearer tok');
      expect(lastRequest().headers['x-vemo-token']).toBeUndefined();
      for (const reply of [json({ ice_servers: [] }), json({ detail: 'no' }, 401), { status: 200, body: 'oops' }]) {
        fake.handle(() => reply);
        expect(await s.getIceServers('tok')).toEqual(fallback);
      }
      const offline = await services(`http://127.0.0.1:${await closedPort()}`);
      expect(await offline.getIceServers('tok')).toEqual(fallback);
      offline.restore();
    },
  ],
  [
    'getLlmConfig defaults and setLlmConfig announces the change',
    async (s) => {
      localStorage.removeItem('vemo.llmProvider');
      localStorage.removeItem('vemo.llmModel');
      expect(s.getLlmConfig()).toEqual({ provider: 'ollama', model: 'qwen2.5:3b' });
      localStorage.setItem('vemo.llmProvider', 'openai');
      expect(s.getLlmConfig()).toEqual({ provider: 'openai', model: null });
      localStorage.setItem('vemo.llmProvider', 'ollama');
      localStorage.setItem('vemo.llmModel', '');
      expect(s.getLlmConfig()).toEqual({ provider: 'ollama', model: null });
      const heard = vi.fn();
      window.addEventListener('vemo-llm-config-changed', heard);
      s.setLlmConfig('anthropic', null);
      window.removeEventListener('vemo-llm-config-changed', heard);
      expect(heard).toHaveBeenCalledTimes(1);
      expect(localStorage.getItem('vemo.llmModel')).toBe('');
      expect(s.getLlmConfig()).toEqual({ provider: 'anthropic', model: null });
    },
  ],
  [
    'pluginPanelUrl builds the agent address with the token and folder',
    async (s) => {
      const entry = { id: 'my plugin', ui_panel: { entry: '/app/start' } };
      expect(s.pluginPanelUrl(entry, 'C:\\Work')).toBe(
        `http://127.0.0.1:8765/plugins/my%20plugin/ui/app/start?token=${AGENT_TOKEN}&cwd=C%3A%5CWork`,
      );
      expect(s.pluginPanelUrl({ id: 'p', ui_panel: { url: 'http://127.0.0.1:9/x', entry: 'e' } })).toBe(
        'http://127.0.0.1:9/x',
      );
      expect(s.pluginPanelUrl({ id: 'p' })).toBeNull();
      expect(s.pluginPanelUrl({ id: 'p', ui_panel: { entry: '' } })).toBeNull();
    },
  ],
];

describe('backend client', () => {
  it.each(cases)('%s', async (_name, run) => {
    const s = await services();
    try {
      await run(s);
    } finally {
      s.restore();
    }
  });
});
