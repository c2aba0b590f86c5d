import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { FakeTelegram, rpcError } from '../../testing/telegramFake';
import { createTelegramFamily } from './routes';
import { NOT_CONNECTED } from './failures';
import { telegramServiceOf } from './service';

const HASH = '0123456789abcdef0123456789abcdef';
const BIG_ID = '9223372036854775807';
let world: FakeTelegram;
let model: FakeModelServer;
let core: TestCore;
const tokens: Record<number, string> = {};

const as = (user: number, path: string, options: { method?: string; body?: unknown } = {}) =>
  call(core, path, { ...options, headers: bearer(tokens[user]!) });
const post = (user: number, path: string, body?: unknown) => as(user, path, { method: 'POST', body });

async function codeLogin(user: number, phone: string, code = '12345') {
  const sent = await post(user, '/telegram/auth/send_code', { phone });
  expect(sent.status).toBe(200);
  return { sent: sent.json, reply: await post(user, '/telegram/auth/sign_in', { session: sent.json.session, phone, code, phone_code_hash: sent.json.phone_code_hash }) };
}

const logout = (user: number) => post(user, '/telegram/logout');
const loggedIn = async (user: number) => (await as(user, '/telegram/status')).json.logged_in as boolean;

beforeAll(async () => {
  world = new FakeTelegram();
  world.accounts.set('+628111', { phone: '+628111', code: '12345', self: { first_name: 'Ana', last_name: 'Putri', username: 'anap', phone: '628111' } });
  world.accounts.set('+628222', { phone: '+628222', code: '55555', password: 'two step', self: { first_name: 'Bob', username: '', phone: '628222' } });
  world.dialogs.push(
    { id: BIG_ID, name: 'Family Group', kind: 'group', unread_count: 3, last_message: 'Dinner at 7', peer: 'peer-family' },
    { id: '-1001234567890', name: 'News', kind: 'channel', unread_count: 0, last_message: '[photo] Headline', peer: 'peer-news' },
    { id: '501', name: 'Sari', kind: 'user', unread_count: 0, last_message: '', peer: 'peer-sari-1' },
    { id: '502', name: 'sari', kind: 'user', unread_count: 1, last_message: 'hi', peer: 'peer-sari-2' },
  );
  world.messages.set('peer-family', [
    { id: 1, out: false, text: 'Dinner at 7', date: 1766390000 },
    { id: 2, out: true, text: '[voice]', date: 1766390100 },
  ]);
  world.contacts.push({ phone: '6281234567', name: 'Budi', peer: 'peer-budi' });
  world.users.set('budi', { name: 'Budi', peer: 'peer-budi' });
  world.users.set('citra_w', { name: 'Citra W', peer: 'peer-citra' });
  model = await startFakeModelServer();
  core = await startTestCore({ replace: [createTelegramFamily({ gateway: world.factory })], config: { ollamaUrl: model.url } });
  for (const id of [1, 2]) tokens[id] = await signUserToken({ sub: String(id), username: `user${id}` });
});
afterAll(async () => {
  await core?.stop();
  await model?.close();
});

describe('Telegram credentials', () => {
  it('reports not configured until an API id and hash are given, and seals the hash', async () => {
    expect((await as(1, '/telegram/status')).json).toEqual({ configured: false, logged_in: false });
    const early = await post(1, '/telegram/auth/send_code', { phone: '+628111' });
    expect(early.status).toBe(409);
    expect(early.json.detail).toMatch(/VEMO_TELEGRAM_API_ID/);
    for (const [body, detail] of [
      [{ api_id: '12ab', api_hash: HASH }, /api_id is digits only/],
      [{ api_id: '12345', api_hash: 'xyz' }, /32 hexadecimal/],
    ] as const) {
      const reply = await post(1, '/telegram/credentials', body);
      expect(reply.status).toBe(422);
      expect(reply.json.detail).toMatch(detail);
    }
    expect((await post(1, '/telegram/credentials', { api_id: ' 12345 ', api_hash: HASH })).status).toBe(200);
    expect((await post(2, '/telegram/credentials', { api_id: 777, api_hash: HASH.toUpperCase() })).status).toBe(200);
    expect((await as(1, '/telegram/status')).json).toEqual({ configured: true, logged_in: false });
    expect(JSON.stringify(core.db.prepare('SELECT * FROM agent_telegram_credentials').all())).not.toContain(HASH);
  });

  it('uses the build\'s own id and hash for everyone when vemo.env has them', async () => {
    const fresh = new FakeTelegram();
    const served = await startTestCore({ replace: [createTelegramFamily({ gateway: fresh.factory })], config: { telegramApiId: '999', telegramApiHash: HASH } });
    try {
      fresh.accounts.set('+628111', { phone: '+628111', code: '1', self: {} });
      const reply = await call(served, '/telegram/auth/send_code', { method: 'POST', body: { phone: '+62 811 1' }, headers: bearer(tokens[2]!) });
      expect(reply.status).toBe(200);
      expect(fresh.gateways[0]!.options).toEqual({ apiId: 999, apiHash: HASH, session: '' });
    } finally {
      await served.stop();
    }
  });
});

describe('logging in with a code', () => {
  it('signs in, keeps the session sealed and lists the chats', async () => {
    const { sent, reply } = await codeLogin(1, '+62 811-1');
    expect(sent.phone_code_hash).toBe('hash-for-628111');
    expect(reply.json).toEqual({ status: 'ok' });
    expect(await loggedIn(1)).toBe(true);
    const session = [...world.sessions.keys()].at(-1)!;
    const rows = JSON.stringify(core.db.prepare('SELECT * FROM agent_telegram_sessions').all());
    expect(rows).not.toContain(session);
    expect(JSON.stringify(sent)).not.toContain(session);
    expect(core.logText()).not.toContain(session);
  });

  it.each([
    ['a wrong code', { code: '99999' }, 422, 'That code is not right; check the message from Telegram and type it again.'],
    ["another attempt's hash", { phone_code_hash: 'hash-for-000' }, 422, /another login attempt/],
    ['an unknown attempt', { session: 'made-up' }, 409, /ended or expired/],
  ])('refuses %s', async (_name, over, status, detail) => {
    const sent = (await post(2, '/telegram/auth/send_code', { phone: '+628111' })).json;
    const reply = await post(2, '/telegram/auth/sign_in', { session: sent.session, phone: '+628111', code: '12345', phone_code_hash: sent.phone_code_hash, ...over });
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toMatch(detail);
  });

  it('asks for the two-step password under the same login id, refusing a wrong one', async () => {
    const { sent, reply } = await codeLogin(2, '+628222', '55555');
    expect(reply.json).toEqual({ status: 'needs_password', session: sent.session });
    const wrong = await post(2, '/telegram/auth/sign_in', { session: sent.session, password: 'guess' });
    expect(wrong.status).toBe(422);
    expect(wrong.json.detail).toBe('That password is not right.');
    expect((await post(2, '/telegram/auth/sign_in', { session: sent.session, password: 'two step' })).json).toEqual({ status: 'ok' });
    expect(await loggedIn(2)).toBe(true);
    await logout(2);
  });

  it.each([
    ['a flood wait', rpcError('FLOOD_WAIT_30', 420), 429, 'Telegram asks you to wait 30 seconds.'],
    ['a bad phone number', rpcError('PHONE_NUMBER_INVALID'), 422, /international form/],
    ['a dropped connection', new Error('Connection closed'), 502, 'Telegram could not be reached: Connection closed'],
  ])('answers %s in words', async (_name, error, status, detail) => {
    world.failNext.set('sendCode', error);
    const reply = await post(2, '/telegram/auth/send_code', { phone: '+628111' });
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toMatch(detail);
  });
});

describe('logging in with a QR code', () => {
  const start = async (user: number) => {
    const reply = await post(user, '/telegram/auth/qr/start');
    expect(reply.status).toBe(200);
    return reply.json as { qr_id: string; qr_svg_data_url: string };
  };
  const poll = async (user: number, id: string) => (await as(user, `/telegram/auth/qr/poll?qr_id=${encodeURIComponent(id)}`)).json;

  it('shows the login token as an SVG QR code and signs in once scanned', async () => {
    const qr = await start(2);
    expect(qr.qr_svg_data_url).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(qr.qr_svg_data_url.split(',')[1]!, 'base64').toString()).toContain('<svg');
    expect(await poll(2, qr.qr_id)).toEqual({ status: 'pending' });
    await world.scanQr('+628111');
    await expect.poll(() => poll(2, qr.qr_id)).toEqual({ status: 'ok' });
    expect(await loggedIn(2)).toBe(true);
    await logout(2);
  });

  it('ends "expired" when Telegram issues a second token', async () => {
    const qr = await start(2);
    world.expireQr();
    expect(await poll(2, qr.qr_id)).toEqual({ status: 'expired' });
    expect(world.gateways.at(-1)!.connected).toBe(false);
  });

  it('waits for the two-step password, refusing a wrong one', async () => {
    const qr = await start(2);
    const scanned = world.scanQr('+628222');
    await expect.poll(() => poll(2, qr.qr_id)).toEqual({ status: 'needs_password', session: qr.qr_id });
    const wrong = await post(2, '/telegram/auth/sign_in', { session: qr.qr_id, password: 'guess' });
    expect(wrong.status).toBe(422);
    expect(wrong.json.detail).toBe('That password is not right.');
    await expect.poll(() => poll(2, qr.qr_id)).toEqual({ status: 'needs_password', session: qr.qr_id });
    expect((await post(2, '/telegram/auth/sign_in', { session: qr.qr_id, password: 'two step' })).json).toEqual({ status: 'ok' });
    await scanned;
    expect(await poll(2, qr.qr_id)).toEqual({ status: 'ok' });
    expect(await loggedIn(2)).toBe(true);
    await logout(2);
  });

  it('a cancelled login is over: its connection closed, its polls "expired", another user cannot cancel it', async () => {
    const qr = await start(2);
    expect((await post(1, '/telegram/auth/qr/cancel', { qr_id: qr.qr_id })).status).toBe(200);
    expect(await poll(2, qr.qr_id)).toEqual({ status: 'pending' });
    expect((await post(2, '/telegram/auth/qr/cancel', { qr_id: qr.qr_id })).status).toBe(200);
    expect(await poll(2, qr.qr_id)).toEqual({ status: 'expired' });
    expect(world.gateways.at(-1)!.connected).toBe(false);
    expect(await poll(1, qr.qr_id)).toEqual({ status: 'expired' });
  });
});

describe('chats, messages and sending', () => {
  beforeAll(async () => {
    if (!(await loggedIn(1))) await codeLogin(1, '+628111');
    for (const p of [{ display_name: 'Citra', telegram: '@citra_w' }, { display_name: 'Dina', whatsapp: '+6281' }]) {
      expect((await post(1, '/contacts/profiles', p)).status).toBe(200);
    }
  });

  it('lists the chats with ids as text, even past 2^53, and reads one oldest first', async () => {
    const dialogs = (await as(1, '/telegram/dialogs')).json;
    expect(dialogs[0]).toEqual({ id: BIG_ID, name: 'Family Group', kind: 'group', unread_count: 3, last_message: 'Dinner at 7' });
    expect(dialogs.map((d: { kind: string }) => d.kind)).toEqual(['group', 'channel', 'user', 'user']);
    const messages = await as(1, `/telegram/messages?dialog_id=${BIG_ID}`);
    expect(messages.json.map((m: { text: string; out: boolean }) => [m.text, m.out])).toEqual([['Dinner at 7', false], ['[voice]', true]]);
  });

  it.each([
    ['a dialog id that is no number', 'abc', 422],
    ['a dialog id past 20 digits', '1'.repeat(21), 422],
    ['a chat not among the newest', '42', 404],
  ])('refuses %s', async (_name, id, status) => {
    expect((await as(1, `/telegram/messages?dialog_id=${id}`)).status).toBe(status);
  });

  it.each([
    ['an open dialog', { dialog_id: BIG_ID }, 200, 'peer-family'],
    ['@name', { to: '@budi' }, 200, 'peer-budi'],
    ['a contact\'s phone', { to: '+62 812 3456 7' }, 200, 'peer-budi'],
    ['a chat name in any case', { to: 'family group' }, 200, 'peer-family'],
    ['a contact profile\'s Telegram', { to: 'citra' }, 200, 'peer-citra'],
    ['an unknown @name', { to: '@nobody' }, 404, /No Telegram user is called @nobody/],
    ['a phone no contact has', { to: '+999' }, 404, /None of your Telegram contacts/],
    ['two chats of that name', { to: 'SARI' }, 409, /Several Telegram chats are called "SARI": Sari .*sari/],
    ['a name nobody has', { to: 'Dina' }, 404, /No Telegram chat or contact is called "Dina"/],
    ['neither chat nor name', { to: null, dialog_id: null }, 422, /dialog_id or to/],
  ])('sends to %s', async (_name, target, status, expected) => {
    const before = world.sent.length;
    const reply = await post(1, '/telegram/send', { text: '  Halo  ', ...target });
    expect(reply.status).toBe(status);
    if (status === 200) expect(world.sent.slice(before)).toEqual([expect.objectContaining({ to: expected, text: 'Halo' })]);
    else {
      expect(reply.json.detail).toMatch(expected as RegExp);
      expect(world.sent.length).toBe(before);
    }
  });

  it('lists the contacts with their numbers', async () => {
    expect((await as(1, '/telegram/contacts')).json).toEqual([{ phone: '+6281234567', name: 'Budi' }]);
  });

  it('fills the user profile from the account', async () => {
    const reply = await post(1, '/user-profile/sync-telegram');
    expect(reply.json).toMatchObject({ display_name: 'Ana Putri', phone_number: '+628111', fields: { telegram: '@anap' } });
  });

  it("delivers a schedule's report to the user's own Saved Messages", async () => {
    const saved = await post(1, '/schedules', { name: 'Weather', prompt: 'Will it rain?', kind: 'daily', time: '07:00', days: [], at: '', every_minutes: 0, until_reported: false, deliver: ['notification', 'telegram'], provider: 'ollama', model: null });
    model.script({ text: ['Rain at 3 pm.'] });
    const before = world.sent.length;
    expect((await post(1, `/schedules/${encodeURIComponent(saved.json.id)}/run`)).status).toBe(200);
    expect(world.sent.slice(before)).toEqual([expect.objectContaining({ to: 'me', text: expect.stringContaining('Rain at 3 pm.') })]);
    expect((await as(1, '/schedules')).json[0]).toMatchObject({ last_ok: true });
  });

  it('sends long reports to Saved Messages in parts', async () => {
    const before = world.sent.length;
    await telegramServiceOf(core.db)!.toSavedMessages(1, `${'a'.repeat(4000)}\n${'b'.repeat(200)}`);
    expect(world.sent.slice(before).map((s) => [s.to, s.text.length])).toEqual([['me', 4000], ['me', 200]]);
  });

  it("keeps users apart: another user is not signed in to this account", async () => {
    const reply = await as(2, '/telegram/dialogs');
    expect(reply.status).toBe(409);
    expect(reply.json.detail).toBe(NOT_CONNECTED);
    expect((await post(2, '/user-profile/sync-telegram')).status).toBe(409);
  });
});

describe('sessions that end', () => {
  it('drops a session Telegram revoked and says so', async () => {
    await codeLogin(2, '+628111');
    world.failNext.set('dialogs', rpcError('AUTH_KEY_UNREGISTERED', 401));
    const reply = await as(2, '/telegram/dialogs');
    expect(reply.status).toBe(409);
    expect(reply.json.detail).toMatch(/revoked/);
    expect(await loggedIn(2)).toBe(false);
  });

  it('logs out even when Telegram cannot be told', async () => {
    await codeLogin(2, '+628111');
    world.failNext.set('logout', new Error('Connection closed'));
    expect((await logout(2)).status).toBe(200);
    expect(await loggedIn(2)).toBe(false);
    expect((await as(2, '/telegram/dialogs')).status).toBe(409);
  });
});
