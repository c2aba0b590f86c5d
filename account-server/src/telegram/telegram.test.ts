import { afterEach, describe, expect, it } from 'vitest';
import { startFakeBotApi, type FakeBotApi } from '../../test/fakeTelegram';
import { startTestServer, type TestServer } from '../../test/helpers';
import { FINISH_TTL_MS, LINK_TTL_MS } from './loginStore';

let t: TestServer | undefined;
let bot: FakeBotApi | undefined;
afterEach(async () => {
  await t?.close();
  await bot?.close();
  t = bot = undefined;
});

const FOX = { id: 777, first_name: 'Blue', last_name: 'Fox', username: 'BlueFox' };

async function withBot() {
  bot = await startFakeBotApi();
  t = await startTestServer({ telegramApiUrl: bot.url, telegramBotToken: bot.token, telegramPollTimeoutS: 1 });
  return { t, bot };
}

async function startLogin() {
  const r = await t!.http('POST', '/auth/telegram/start');
  expect(r.status).toBe(200);
  const link = new URL(r.body.deep_link);
  return { sessionId: r.body.session_id as string, startParam: link.searchParams.get('start')!, link };
}

const poll = (sessionId: string) => t!.http('GET', `/auth/telegram/poll?session_id=${encodeURIComponent(sessionId)}`);

describe('Telegram sign-in against the Bot API', () => {
  it('is not configured without a bot token', async () => {
    t = await startTestServer();
    expect((await t.http('GET', '/auth/telegram/configured')).body).toEqual({ configured: false, mode: 'off' });
    expect((await t.http('POST', '/auth/telegram/start')).status).toBe(503);
  });

  it('links to the bot with a start parameter that is not the session id', async () => {
    await withBot();
    expect((await t!.http('GET', '/auth/telegram/configured')).body).toEqual({ configured: true, mode: 'telegram' });
    const { sessionId, startParam, link } = await startLogin();
    expect(`${link.origin}${link.pathname}`).toBe('https://t.me/vemo_test_bot');
    expect(startParam).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(startParam).not.toBe(sessionId);
    expect((await poll(sessionId)).body).toEqual({ status: 'pending' });
  });

  it('registers a new account: verified, a user name to pick, a taken one refused, then signed in', async () => {
    await withBot();
    const { sessionId, startParam } = await startLogin();
    bot!.pressStart(FOX, startParam);
    await bot!.waitForSent(1);
    expect(bot!.sent[0]).toMatchObject({ chat_id: 777, text: expect.stringMatching(/signed in/) });
    expect((await poll(sessionId)).body).toEqual({ status: 'verified', suggested_username: 'bluefox' });

    const needName = await t!.http('POST', '/auth/telegram/finish', { body: { session_id: sessionId, username: null } });
    expect(needName.status).toBe(400);

    // Someone else takes the name first.
    const other = await t!.http('POST', '/auth/request-otp', { body: { phone_number: '+15550009999' } });
    await t!.http('POST', '/auth/verify-otp', { body: { phone_number: '+15550009999', otp: other.body.dev_otp, username: 'bluefox' } });
    const taken = await t!.http('POST', '/auth/telegram/finish', { body: { session_id: sessionId, username: 'bluefox' } });
    expect(taken.status).toBe(409);

    const done = await t!.http('POST', '/auth/telegram/finish', { body: { session_id: sessionId, username: 'blue_fox' } });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ username: 'blue_fox', phone_number: '' });
    const account = await t!.http('GET', '/auth/account', { token: done.body.access_token });
    expect(account.body.display_name).toBe('Blue Fox');

    // Finished logins cannot be finished again.
    expect((await t!.http('POST', '/auth/telegram/finish', { body: { session_id: sessionId, username: 'zzz' } })).status).toBe(410);
    expect((await poll(sessionId)).body.status).toBe('expired');
  });

  it('signs a known Telegram user straight in, with no suggestion', async () => {
    await withBot();
    const first = await startLogin();
    bot!.pressStart(FOX, first.startParam);
    await bot!.waitForSent(1);
    const reg = await t!.http('POST', '/auth/telegram/finish', { body: { session_id: first.sessionId, username: 'fox' } });

    const second = await startLogin();
    bot!.pressStart(FOX, second.startParam);
    await bot!.waitForSent(2);
    expect((await poll(second.sessionId)).body).toEqual({ status: 'verified' });
    const login = await t!.http('POST', '/auth/telegram/finish', { body: { session_id: second.sessionId } });
    expect(login.status).toBe(200);
    expect(login.body.user_id).toBe(reg.body.user_id);
  });

  it('expires links that nobody confirmed, and answers a late Start with a notice', async () => {
    await withBot();
    const { sessionId, startParam } = await startLogin();
    t!.advance(LINK_TTL_MS + 1000);
    expect((await poll(sessionId)).body).toEqual({ status: 'expired' });
    bot!.pressStart(FOX, startParam);
    await bot!.waitForSent(1);
    expect(bot!.sent[0].text).toMatch(/expired/);
    expect((await poll(sessionId)).body.status).toBe('expired');
    expect((await t!.http('POST', '/auth/telegram/finish', { body: { session_id: sessionId, username: 'fox' } })).status).toBe(410);
  });

  it('gives a confirmed login a window to finish in', async () => {
    await withBot();
    const { sessionId, startParam } = await startLogin();
    t!.advance(LINK_TTL_MS - 5000);
    bot!.pressStart(FOX, startParam);
    await bot!.waitForSent(1);
    t!.advance(FINISH_TTL_MS - 60_000);
    expect((await poll(sessionId)).body.status).toBe('verified');
    t!.advance(120_000);
    expect((await poll(sessionId)).body.status).toBe('expired');
  });

  it('lets a start parameter confirm once, and ignores Starts without a known parameter', async () => {
    await withBot();
    const { sessionId, startParam } = await startLogin();
    bot!.pressStart({ id: 5, first_name: 'Eve' }, 'not-a-real-param');
    bot!.pressStart(FOX, startParam);
    bot!.pressStart({ id: 5, first_name: 'Eve' }, startParam);
    await bot!.waitForSent(3);
    expect(bot!.sent.map((m) => m.chat_id)).toEqual([5, 777, 5]);
    expect(bot!.sent[2].text).toMatch(/already used/);
    expect((await poll(sessionId)).body.suggested_username).toBe('bluefox');
  });

  it('answers an unknown session with 404 and a detail', async () => {
    await withBot();
    const r = await poll('nope');
    expect(r.status).toBe(404);
    expect(r.body.detail).toMatch(/Unknown sign-in session/);
  });
});
