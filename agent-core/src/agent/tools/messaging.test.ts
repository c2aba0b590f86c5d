import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { createTelegramFamily } from '../../families/telegram/routes';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { FakeTelegram } from '../../testing/telegramFake';
import { CARD_SHOWN_RESULT } from './profile';

let fake: FakeModelServer;
let world: FakeTelegram;
let core: TestCore;
let ana: string;
let budi: string;
let threadNo = 0;

async function toolTurn(token: string, name: string, args: Record<string, unknown>) {
  fake.script({ toolCalls: [{ name, arguments: args }] }, { text: ['done'] });
  const events = await openChat(core, token, {
    provider: 'ollama', model: 'qwen2.5:7b', history: [], message: 'please', images: [], open_apps: [], cwd: null,
    approval_mode: 'manual', plan_mode: false, thread_id: `messaging-${++threadNo}`, voice: false,
  }).done;
  const pick = <T extends AgentEvent['event_type']>(type: T) => events.find((e) => e.event_type === type) as Extract<AgentEvent, { event_type: T }>;
  return { call: pick('ToolCallEvent'), result: pick('ToolResultEvent'), approval: pick('ApprovalRequestEvent') };
}

const post = (token: string, path: string, body: unknown) => call(core, path, { method: 'POST', body, headers: bearer(token) });

beforeAll(async () => {
  fake = await startFakeModelServer();
  world = new FakeTelegram();
  world.accounts.set('+628111', { phone: '+628111', code: '1', self: {} });
  world.dialogs.push(
    { id: '-1001', name: 'Family', kind: 'group', unread_count: 2, last_message: 'Dinner?', peer: 'family' },
    { id: '77', name: 'Budi', kind: 'user', unread_count: 0, last_message: '', peer: 'budi' },
  );
  world.messages.set('family', [
    { id: 1, out: false, text: 'Dinner?', date: 1766390400 },
    { id: 2, out: true, text: 'At 7', date: 1766390460 },
  ]);
  core = await startTestCore({ replace: [createTelegramFamily({ gateway: world.factory })], config: { ollamaUrl: fake.url, telegramApiId: '1', telegramApiHash: 'f'.repeat(32) } });
  ana = await signUserToken({ sub: '81' });
  budi = await signUserToken({ sub: '82' });
  const sent = (await post(ana, '/telegram/auth/send_code', { phone: '+628111' })).json;
  await post(ana, '/telegram/auth/sign_in', { session: sent.session, phone: '+628111', code: '1', phone_code_hash: sent.phone_code_hash });
  await post(ana, '/whatsapp/credentials', { phone_number_id: '42', access_token: 't', app_secret: 'app', verify_token: 'v' });
  const raw = JSON.stringify({ entry: [{ changes: [{ value: { metadata: { phone_number_id: '42' }, contacts: [{ wa_id: '6281', profile: { name: 'Dewi' } }], messages: [{ id: 'wamid.1', from: '6281', timestamp: '1766390400', type: 'text', text: { body: 'Halo!' } }] } }] }] });
  await call(core, '/whatsapp/webhook', { method: 'POST', bare: true, rawBody: raw, headers: { host: 'x.example', 'content-type': 'application/json', 'x-hub-signature-256': `sha256=${createHmac('sha256', 'app').update(raw).digest('hex')}` } });
});
afterAll(async () => {
  await core.stop();
  await fake.close();
});
beforeEach(() => fake.reset());

describe('reading Telegram and WhatsApp', () => {
  it('lists the chats and reads one by name, without asking in manual mode', async () => {
    const chats = await toolTurn(ana, 'read_telegram_chats', {});
    expect(chats.approval).toBeUndefined();
    expect(chats.result.result).toContain('- Family · group · id -1001 · 2 unread · last: "Dinner?"');
    const read = await toolTurn(ana, 'read_telegram_messages', { chat: 'family', limit: 10 });
    expect(read.result.result).toMatch(/Family: Dinner\?\n- .* · me: At 7$/);
  });

  it('reads the WhatsApp messages received', async () => {
    expect((await toolTurn(ana, 'read_whatsapp_messages', {})).result.result).toContain('Dewi (+6281): Halo!');
  });

  it.each([
    ['read_telegram_chats', {}, 'Telegram is not connected: sign in to Telegram in the Telegram app first.'],
    ['read_telegram_messages', { chat: 'Family' }, 'Telegram is not connected: sign in to Telegram in the Telegram app first.'],
    ['read_whatsapp_messages', {}, /WhatsApp is not connected/],
  ])('%s tells the model when the user is not connected', async (name, args, text) => {
    const { result } = await toolTurn(budi, name, args);
    expect(result.is_error).toBe(true);
    expect(result.result).toMatch(text);
  });

  it('names an unknown chat', async () => {
    const { result } = await toolTurn(ana, 'read_telegram_messages', { chat: 'Nobody' });
    expect([result.is_error, result.result]).toEqual([true, expect.stringMatching(/No Telegram chat "Nobody"/)]);
  });
});

describe('drafting', () => {
  it.each(['send_telegram_message', 'send_whatsapp_message'])('%s shows a card and sends nothing itself', async (name) => {
    const before = world.sent.length;
    const { call: announced, result } = await toolTurn(ana, name, { to: 'Budi', content: 'See you at 7' });
    expect(announced.tool_call.arguments).toEqual({ to: 'Budi', content: 'See you at 7' });
    expect([result.result, result.is_error]).toEqual([CARD_SHOWN_RESULT, false]);
    expect(world.sent.length).toBe(before);
  });
});
