// The Telegram app against the real agent service, its Telegram replaced by the fake behind the gateway seam.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTelegramFamily } from '../../../../agent-core/src/families/telegram/routes';
import { FakeTelegram } from '../../../../agent-core/src/testing/telegramFake';
import { draw, settle, typeInto, type Drawn } from '../../../services/testing/render';
import { buttonNamed, click } from '../../documents/testing/agentFake';
import { startRealAgentCore, type RealAgentCore } from '../testing/realAgentCore';
import { TELEGRAM_DIALOGS_REFRESH_MS, TELEGRAM_MESSAGES_REFRESH_MS, TELEGRAM_QR_POLL_MS } from './telegramModel';

let world: FakeTelegram;
let agent: RealAgentCore;
let drawn: Drawn | null = null;
let restore: (() => void) | null = null;
let nextUser = 100;

beforeAll(async () => {
  world = new FakeTelegram();
  world.accounts.set('+08123456789', { phone: '+08123456789', code: '24680', self: {} });
  world.accounts.set('+6282220000', { phone: '+6282220000', code: '55555', password: 'two step', self: {} });
  world.dialogs.push(
    { id: '9223372036854775807', name: 'Family', kind: 'group', unread_count: 3, last_message: 'Dinner at 7', peer: 'family' },
    { id: '-1001', name: 'News', kind: 'channel', unread_count: 0, last_message: '', peer: 'news' },
  );
  world.messages.set('family', [
    { id: 1, out: false, text: 'Dinner at **7**', date: 1 },
    { id: 2, out: true, text: 'Coming', date: 2 },
  ]);
  agent = await startRealAgentCore({ replace: [createTelegramFamily({ gateway: world.factory })], config: { telegramApiId: '1', telegramApiHash: 'f'.repeat(32) } });
});
afterAll(() => agent.stop());
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore?.();
  restore = null;
  vi.useRealTimers();
});

async function open(accountPhone: string, userId = ++nextUser) {
  restore = await agent.load(userId);
  const { TelegramApp } = await import('./TelegramApp');
  drawn = await draw(<TelegramApp userId={userId} accountPhone={accountPhone} />);
  return userId;
}
const text = () => drawn!.container.textContent ?? '';
const field = (placeholder: string) => drawn!.container.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
const shows = (words: string) => settle(() => text().includes(words));
/** Lets the faked intervals run for this long, with the answers they bring. */
async function pass(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await act(async () => new Promise((r) => setTimeout(r, 150)));
}

describe('where the login starts', () => {
  it.each([
    ['an account made through Telegram', 'tg:123456789'],
    ['a number of five digits', '12345'],
  ])('%s starts on the QR code without sending a code', async (_name, phone) => {
    await open(phone);
    await settle(() => drawn!.container.querySelector('img[alt="Telegram QR Login"]') !== null);
    expect(text()).toContain('Waiting for a scan from Telegram on your phone…');
    expect(agent.count('POST', '/telegram/auth/send_code')).toBe(0);
  });

  it('sends the code to the account number as written, then signs in and lists the chats', async () => {
    await open('0812-3456-789');
    await shows('Telegram sent a login code for +08123456789');
    expect(agent.seen.find((r) => r.path === '/telegram/auth/send_code')!.body).toEqual({ phone: '+08123456789' });
    await typeInto(field('12345'), ' 24680 ');
    await click(buttonNamed(drawn!.container, 'Verify'));
    await shows('2 chats');
    expect(text()).toContain('👥 Family');
    expect(text()).toContain('📢 News');
    await click(drawn!.container.querySelector<HTMLButtonElement>('.vemo-telegram-dialog')!);
    await settle(() => drawn!.container.querySelectorAll('.vemo-telegram-in, .vemo-telegram-out').length === 2);
    expect(drawn!.container.querySelector('.vemo-telegram-in strong')?.textContent).toBe('7');
    expect(agent.seen.some((r) => r.path === '/telegram/messages')).toBe(true);
  });

  it('a failed automatic code shows the notice over the QR code and the message in the error line', async () => {
    await open('+62 899 0000 111');
    await shows("Couldn't send a code to +628990000111");
    const detail = 'Telegram does not know this phone number; write it in international form, e.g. +62…';
    expect(text()).toContain(`Couldn't send a code to +628990000111 (${detail}). Please log in with the QR code instead.`);
    await settle(() => text().split(detail).length === 3);
    expect(agent.count('POST', '/telegram/auth/send_code')).toBe(1);
  });
});

describe('the QR code', () => {
  it('an expired code waits for Refresh QR, and Refresh shows a new one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open('tg:1');
    await settle(() => drawn!.container.querySelector('img[alt="Telegram QR Login"]') !== null);
    world.expireQr();
    await pass(TELEGRAM_QR_POLL_MS);
    await shows('Refresh QR');
    await pass(TELEGRAM_QR_POLL_MS * 5);
    expect(agent.count('POST', '/telegram/auth/qr/start')).toBe(1);
    expect(agent.count('GET', '/telegram/auth/qr/poll')).toBe(1);
    await click(buttonNamed(drawn!.container, 'Refresh QR'));
    await settle(() => drawn!.container.querySelector('img[alt="Telegram QR Login"]') !== null);
    expect(agent.count('POST', '/telegram/auth/qr/start')).toBe(2);
  });

  it('leaving for the phone step cancels the outstanding login once, and none that expired', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open('tg:1');
    await settle(() => drawn!.container.querySelector('img[alt="Telegram QR Login"]') !== null);
    await click(buttonNamed(drawn!.container, 'Or log in with phone number & code'));
    await settle(() => agent.count('POST', '/telegram/auth/qr/cancel') === 1);
    expect(field('+62812xxxxxxx')).not.toBeNull();
    await click(buttonNamed(drawn!.container, 'Back to QR code login'));
    await settle(() => agent.count('POST', '/telegram/auth/qr/start') === 2 && drawn!.container.querySelector('img') !== null);
    world.expireQr();
    await pass(TELEGRAM_QR_POLL_MS);
    await shows('Refresh QR');
    await click(buttonNamed(drawn!.container, 'Or log in with phone number & code'));
    await pass(TELEGRAM_QR_POLL_MS);
    expect(agent.count('POST', '/telegram/auth/qr/cancel')).toBe(1);
  });

  it('a scan of an account with a password asks for it and signs in with it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open('tg:1');
    await settle(() => drawn!.container.querySelector('img[alt="Telegram QR Login"]') !== null);
    const scanned = world.scanQr('+6282220000');
    await pass(TELEGRAM_QR_POLL_MS);
    await shows('Two-step verification is on — enter your password.');
    await typeInto(field('Password'), 'two step');
    await click(buttonNamed(drawn!.container, 'Verify'));
    await scanned;
    await shows('2 chats');
  });
});

describe('the code and the password', () => {
  it('keeps the code login for the password, and shows a wrong one in words', async () => {
    await open('+6282220000');
    await shows('Telegram sent a login code for +6282220000');
    await typeInto(field('12345'), '55555');
    await click(buttonNamed(drawn!.container, 'Verify'));
    await shows('Two-step verification is on');
    await typeInto(field('Password'), 'guess');
    await click(buttonNamed(drawn!.container, 'Verify'));
    await shows('That password is not right.');
    expect(text()).not.toContain('422');
    await typeInto(field('Password'), 'two step');
    await click(buttonNamed(drawn!.container, 'Verify'));
    await shows('2 chats');
    const signIns = agent.seen.filter((r) => r.path === '/telegram/auth/sign_in');
    const session = signIns[0]!.body.session;
    expect(session).toEqual(expect.any(String));
    expect(signIns.slice(1).map((r) => [r.body.session, r.body.password])).toEqual([[session, 'guess'], [session, 'two step']]);
  });
});

describe('the chat view', () => {
  async function signedIn() {
    const userId = await open('tg:1');
    await settle(() => drawn!.container.querySelector('img[alt="Telegram QR Login"]') !== null);
    const scanned = world.scanQr('+08123456789');
    await pass(TELEGRAM_QR_POLL_MS);
    await scanned;
    await shows('2 chats');
    return userId;
  }

  it('polls the chats and the open chat at their periods, and sends the typed text once, emptied first', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await signedIn();
    const dialogs = agent.count('GET', '/telegram/dialogs');
    await pass(TELEGRAM_DIALOGS_REFRESH_MS);
    expect(agent.count('GET', '/telegram/dialogs')).toBe(dialogs + 1);
    await click(drawn!.container.querySelector<HTMLButtonElement>('.vemo-telegram-dialog')!);
    await settle(() => agent.count('GET', '/telegram/messages') === 1);
    await pass(TELEGRAM_MESSAGES_REFRESH_MS);
    expect(agent.count('GET', '/telegram/messages')).toBe(2);

    await typeInto(field('Message Family...'), '   ');
    await click(buttonNamed(drawn!.container, 'Send'));
    expect(agent.count('POST', '/telegram/send')).toBe(0);
    const before = world.sent.length;
    await typeInto(field('Message Family...'), '  See you  ');
    await click(buttonNamed(drawn!.container, 'Send'));
    expect(field('Message Family...').value).toBe('');
    await settle(() => world.sent.length === before + 1);
    expect(world.sent.at(-1)).toMatchObject({ to: 'family', text: 'See you' });
    expect(agent.seen.find((r) => r.path === '/telegram/send')!.body).toEqual({ dialog_id: '9223372036854775807', to: null, text: 'See you' });
  });

  it('logging out shows a new QR code and stops the polls', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await signedIn();
    await click(buttonNamed(drawn!.container, 'Log out'));
    await settle(() => drawn!.container.querySelector('img[alt="Telegram QR Login"]') !== null);
    const dialogs = agent.count('GET', '/telegram/dialogs');
    await pass(TELEGRAM_DIALOGS_REFRESH_MS * 2);
    expect(agent.count('GET', '/telegram/dialogs')).toBe(dialogs);
  });
});

describe('the developer view', () => {
  it('shows the settings names, and a bad hash in words inside the developer settings', async () => {
    const bare = await startRealAgentCore({ replace: [createTelegramFamily({ gateway: world.factory })] });
    try {
      restore = await bare.load(7);
      const { TelegramApp } = await import('./TelegramApp');
      drawn = await draw(<TelegramApp userId={7} accountPhone="tg:7" />);
      await shows('VEMO_TELEGRAM_API_ID');
      await click(buttonNamed(drawn.container, 'Developer settings (enter API ID / Hash)…'));
      await typeInto(field('api_id'), '12345');
      await typeInto(field('api_hash'), 'nothex');
      await click(buttonNamed(drawn.container, 'Save'));
      await shows('32 hexadecimal');
      await typeInto(field('api_hash'), 'a'.repeat(32));
      await click(buttonNamed(drawn.container, 'Save'));
      await shows('Log in to Telegram');
      await settle(() => drawn!.container.querySelector('img[alt="Telegram QR Login"]') !== null);
    } finally {
      await drawn?.unmount();
      drawn = null;
      // The cancel sent on leaving is answered before the service goes.
      await settle(() => bare.count('POST', '/telegram/auth/qr/cancel') === 1).catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
      await bare.stop();
    }
  });
});
