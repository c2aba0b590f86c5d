import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGraph, type FakeGraph } from '../../../../e2e/fakes/whatsappGraph';
import { openDatabase } from '../../db/database';
import { runMigrations } from '../../db/migrations';
import { createSecretBox } from '../../secretBox';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { createWhatsAppStore, MESSAGES_KEPT, WHATSAPP_MIGRATIONS } from './store';

const TOKEN = 'EAAG-test-access-token';
const SECRET = 'app-secret-of-ana';
const VERIFY = 'ana verify words';
let graph: FakeGraph;
let core: TestCore;
const tokens: Record<number, string> = {};

const as = (user: number, path: string, options: { method?: string; body?: unknown } = {}) =>
  call(core, path, { ...options, headers: bearer(tokens[user]!) });

const credentials = (over: Record<string, unknown> = {}) => ({
  phone_number_id: '1065550001',
  access_token: TOKEN,
  app_secret: SECRET,
  verify_token: VERIFY,
  display_phone_number: '+62 811 0000 001',
  ...over,
});

/** A delivery as Meta sends it, signed with `secret` unless a signature header is given. */
function deliver(payload: unknown, options: { secret?: string; signature?: string; host?: string } = {}) {
  const raw = JSON.stringify(payload);
  const signature = options.signature ?? `sha256=${createHmac('sha256', options.secret ?? SECRET).update(raw).digest('hex')}`;
  return call(core, '/whatsapp/webhook', {
    method: 'POST',
    bare: true,
    rawBody: raw,
    headers: { host: options.host ?? 'abc123.tunnel.example', 'content-type': 'application/json', 'x-hub-signature-256': signature },
  });
}

const inbound = (phoneNumberId: string, messages: unknown[], contacts: unknown[] = []) => ({
  object: 'whatsapp_business_account',
  entry: [{ id: 'WABA1', changes: [{ field: 'messages', value: { messaging_product: 'whatsapp', metadata: { display_phone_number: '628110000001', phone_number_id: phoneNumberId }, contacts, messages } }] }],
});

const textMessage = (id: string, from: string, body: string) => ({ id, from, timestamp: '1766390400', type: 'text', text: { body } });

beforeAll(async () => {
  graph = await startFakeGraph(TOKEN);
  core = await startTestCore({ config: { whatsappGraphUrl: graph.url } });
  for (const id of [1, 2]) tokens[id] = await signUserToken({ sub: String(id), username: `user${id}` });
});
afterAll(async () => {
  await core?.stop();
  await graph?.close();
});

describe('WhatsApp credentials', () => {
  beforeEach(async () => {
    await as(1, '/whatsapp/credentials', { method: 'DELETE' });
    await as(2, '/whatsapp/credentials', { method: 'DELETE' });
  });

  it('connects, reports the number and never answers or stores a secret in clear', async () => {
    expect((await as(1, '/whatsapp/status')).json).toEqual({ configured: false, display_phone_number: '' });
    const saved = await as(1, '/whatsapp/credentials', { method: 'POST', body: credentials({ phone_number_id: ' 1065550001 ' }) });
    expect(saved.status).toBe(200);
    expect(saved.text).not.toContain(TOKEN);
    expect((await as(1, '/whatsapp/status')).json).toEqual({ configured: true, display_phone_number: '+62 811 0000 001' });
    const rows = JSON.stringify(core.db.prepare('SELECT * FROM agent_whatsapp_accounts').all());
    for (const secret of [TOKEN, SECRET, VERIFY]) expect(rows).not.toContain(secret);
    expect(core.logText()).not.toContain(TOKEN);
  });

  it.each([
    ['a Phone Number ID with letters', { phone_number_id: '10655x' }, /Phone Number ID is digits only/],
    ['a blank access token', { access_token: '  ' }, /give the access token/],
    ['an app secret past 1,024 characters', { app_secret: 's'.repeat(1025) }, /app secret must be at most 1,024/],
    ['no verify token', { verify_token: undefined }, /verify_token/],
  ])('refuses %s with a 422', async (_name, over, detail) => {
    const reply = await as(1, '/whatsapp/credentials', { method: 'POST', body: credentials(over) });
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
    expect((await as(1, '/whatsapp/status')).json.configured).toBe(false);
  });

  it("refuses a Phone Number ID another user has, and keeps each user's number apart", async () => {
    await as(1, '/whatsapp/credentials', { method: 'POST', body: credentials() });
    const taken = await as(2, '/whatsapp/credentials', { method: 'POST', body: credentials({ app_secret: 'other' }) });
    expect(taken.status).toBe(409);
    expect((await as(2, '/whatsapp/status')).json.configured).toBe(false);
    expect((await as(2, '/whatsapp/send', { method: 'POST', body: { to: '+628123456789', text: 'hi' } })).json.detail).toMatch(/not connected/);
  });

  it('asks for sign-in', async () => {
    expect((await call(core, '/whatsapp/status')).status).toBe(401);
  });
});

describe('sending', () => {
  beforeAll(async () => {
    await as(1, '/whatsapp/credentials', { method: 'POST', body: credentials() });
    for (const p of [
      { display_name: 'Budi Santoso', whatsapp: '+62 812-1111-2222' },
      { display_name: 'Sari', whatsapp: '+62 813 0000 0001' },
      { display_name: 'sari', whatsapp: '+62 813 0000 0002' },
      { display_name: 'Citra', telegram: '@citra' },
    ]) {
      expect((await as(1, '/contacts/profiles', { method: 'POST', body: p })).status).toBe(200);
    }
  });

  it('sends what Graph expects, with the bearer, to the number written', async () => {
    const before = graph.sent.length;
    const reply = await as(1, '/whatsapp/send', { method: 'POST', body: { to: ' +62 (812) 3456.789 ', text: '  Halo!\nSampai besok ' } });
    expect(reply.status).toBe(200);
    expect(graph.sent.slice(before)).toEqual([
      {
        phoneNumberId: '1065550001',
        body: { messaging_product: 'whatsapp', recipient_type: 'individual', to: '628123456789', type: 'text', text: { body: '  Halo!\nSampai besok ', preview_url: false } },
      },
    ]);
  });

  it.each([
    ['a number with 00', '0062 812 3456 789', 200, '628123456789'],
    ["a contact's name in any case", 'budi santoso', 200, '6281211112222'],
    ['a local number', '0812-3456-789', 422, /international form, e\.g\. \+62/],
    ['too few digits', '+12345', 404, /No contact "\+12345"/],
    ['two contacts of that name', 'SARI', 409, /Several contacts are called "SARI"/],
    ['a contact without WhatsApp', 'Citra', 404, /Add one in Contacts/],
    ['nobody of that name', 'Dewi', 404, /No contact "Dewi"/],
  ])('to %s', async (_name, to, status, expected) => {
    const before = graph.sent.length;
    const reply = await as(1, '/whatsapp/send', { method: 'POST', body: { to, text: 'hi' } });
    expect(reply.status).toBe(status);
    if (status === 200) expect(graph.sent.at(-1)!.body.to).toBe(expected);
    else {
      expect(reply.json.detail).toMatch(expected as RegExp);
      expect(graph.sent.length).toBe(before);
    }
  });

  it.each([
    ['a Graph refusal in its words', 400, 'Recipient phone number not in allowed list', 422, 'WhatsApp: Recipient phone number not in allowed list'],
    ['a failing Graph', 503, '', 502, /WhatsApp could not be reached/],
  ])('%s', async (_name, graphStatus, message, status, detail) => {
    graph.refuse(graphStatus, message);
    const reply = await as(1, '/whatsapp/send', { method: 'POST', body: { to: '+628123456789', text: 'hi' } });
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toMatch(detail);
  });

  it('a blank message is refused before Graph', async () => {
    const reply = await as(1, '/whatsapp/send', { method: 'POST', body: { to: '+628123456789', text: ' \n ' } });
    expect(reply.status).toBe(422);
  });
});

describe('the webhook', () => {
  beforeAll(async () => {
    await as(1, '/whatsapp/credentials', { method: 'POST', body: credentials() });
    await as(2, '/whatsapp/credentials', { method: 'POST', body: credentials({ phone_number_id: '1065550002', app_secret: 'secret-of-two', verify_token: 'two', access_token: 't2' }) });
  });

  it('answers the subscription check with the challenge for a connected verify token only', async () => {
    const check = (token: string, mode = 'subscribe') =>
      call(core, `/whatsapp/webhook?hub.mode=${mode}&hub.verify_token=${encodeURIComponent(token)}&hub.challenge=1158201444`, { bare: true, headers: { host: 'abc123.tunnel.example' } });
    const ok = await check(VERIFY);
    expect(ok.status).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^text\/plain/);
    expect(ok.text).toBe('1158201444');
    expect((await check('wrong')).status).toBe(403);
    expect((await check(VERIFY, 'unsubscribe')).status).toBe(403);
    expect(core.logText()).not.toContain(encodeURIComponent(VERIFY));
  });

  it('keeps signed messages of the signer\'s number once, and lists them oldest first', async () => {
    const contacts = [{ wa_id: '628155550000', profile: { name: 'Dewi' } }];
    const first = await deliver(inbound('1065550001', [textMessage('wamid.A', '628155550000', 'Halo'), { id: 'wamid.B', from: '628199990000', timestamp: '1766390401', type: 'image', image: { id: 'm1' } }], contacts));
    expect(first.status).toBe(200);
    // Meta repeats a delivery it thinks was lost.
    expect((await deliver(inbound('1065550001', [textMessage('wamid.A', '628155550000', 'Halo')], contacts))).status).toBe(200);
    const listed = (await as(1, '/whatsapp/messages')).json;
    expect(listed.map((m: { id: string; from: string; text: string }) => [m.id, m.from, m.text])).toEqual([
      ['wamid.A', 'Dewi (+628155550000)', 'Halo'],
      ['wamid.B', '+628199990000', '[image]'],
    ]);
    expect((await as(2, '/whatsapp/messages')).json).toEqual([]);
  });

  it.each([
    ['no signature', { signature: '' }],
    ['a wrong signature', { signature: `sha256=${'0'.repeat(64)}` }],
    ['a signature with another secret', { secret: 'guessed' }],
  ])('refuses %s with 401 and stores nothing', async (_name, options) => {
    const reply = await deliver(inbound('1065550001', [textMessage('wamid.X', '628155550000', 'forged')]), options);
    expect(reply.status).toBe(401);
    expect((await as(1, '/whatsapp/messages')).json.map((m: { id: string }) => m.id)).not.toContain('wamid.X');
  });

  it("drops another number's messages and statuses-only deliveries", async () => {
    const before = (await as(1, '/whatsapp/messages')).json.length;
    expect((await deliver(inbound('1065550002', [textMessage('wamid.OTHER', '628155550000', 'not yours')]))).status).toBe(200);
    const statuses = { entry: [{ changes: [{ value: { metadata: { phone_number_id: '1065550001' }, statuses: [{ id: 'wamid.SENT1', status: 'delivered' }] } }] }] };
    expect((await deliver(statuses)).status).toBe(200);
    expect((await as(1, '/whatsapp/messages')).json.length).toBe(before);
    // The second user's own secret signs the delivery to their number.
    expect((await deliver(inbound('1065550002', [textMessage('wamid.TWO', '628155550000', 'yours')]), { secret: 'secret-of-two' })).status).toBe(200);
    expect((await as(2, '/whatsapp/messages')).json.map((m: { id: string }) => m.id)).toEqual(['wamid.TWO']);
  });

  it('a tunnel\'s foreign Host reaches the webhook and nothing else', async () => {
    const exec = await call(core, '/exec', { method: 'POST', body: { command: 'echo hi' }, headers: { host: 'abc123.tunnel.example', ...bearer(tokens[1]!) } });
    expect(exec.status).toBe(403);
    const status = await call(core, '/whatsapp/status', { bare: true, headers: { host: '127.0.0.1:' + core.port() } });
    expect(status.status).toBe(401);
  });

  it('disconnecting drops the stored messages', async () => {
    await deliver(inbound('1065550001', [textMessage('wamid.KEEP', '628155550000', 'x')]));
    await as(1, '/whatsapp/credentials', { method: 'DELETE' });
    expect((await as(1, '/whatsapp/status')).json.configured).toBe(false);
    expect(core.db.prepare('SELECT COUNT(*) AS n FROM agent_whatsapp_messages WHERE user_id = 1').get()).toEqual({ n: 0 });
  });
});

describe('the kept messages', () => {
  it('keeps the newest 1,000 per user, drops repeats, and lists the newest oldest first', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-wa-'));
    const db = openDatabase(path.join(dir, 'vemo.db'));
    runMigrations(db, 'whatsapp', WHATSAPP_MIGRATIONS);
    const store = createWhatsAppStore(db, createSecretBox({ dataKey: 'b2'.repeat(32) }));
    const message = (n: number) => ({ id: `wamid.${n}`, from: '+15550001', text: `m${n}`, timestamp: n });
    store.addMessages(1, Array.from({ length: 1200 }, (_, i) => message(i + 1)));
    store.addMessages(2, [message(1)]);
    expect(store.addMessages(1, [message(1200)])).toBe(0);
    const listed = store.messages(1, 200);
    expect([listed.length, listed[0].id, listed.at(-1)!.id]).toEqual([200, 'wamid.1001', 'wamid.1200']);
    expect(store.messages(1, 5000).length).toBe(MESSAGES_KEPT);
    expect(store.messages(1, 5000)[0].id).toBe('wamid.201');
    expect(store.messages(2, 10).map((m) => m.id)).toEqual(['wamid.1']);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
