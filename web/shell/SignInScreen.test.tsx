import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../services/client';
import { normalizeSuggestedUsername, typedUsername } from './signInUsername';
import { held, pointServicesAt, startFakeServices, type Answer, type FakeServices } from './testing/fakeServices';
import { buttonNamed, draw, press, settle, typeInto, type Drawn } from './testing/render';

let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | null = null;
const opened: string[] = [];

beforeAll(async () => {
  fake = await startFakeServices();
});
afterAll(() => fake.close());

beforeEach(() => {
  fake.requests.length = 0;
  opened.length = 0;
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = {
    agentToken: 'agent-token',
    openExternal: async (url: string) => void opened.push(url),
  };
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  fake.route('GET', '/auth/telegram/configured', () => ({ json: { configured: true } }));
  fake.route('POST', '/auth/telegram/start', () => ({
    json: { session_id: 'sid-1', deep_link: 'http://127.0.0.1/auth/local-confirm/p1', expires_in_s: 600 },
  }));
});

afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
  restore();
  delete (globalThis as { vemo?: unknown }).vemo;
});

const LOGIN = { access_token: 'tok-a', token_type: 'bearer', user_id: 7, username: 'ana', phone_number: '' };

async function showScreen(notice?: string) {
  const { SignInScreen } = await import('./SignInScreen');
  const onAuthenticated = vi.fn<(session: Session) => void>();
  drawn = await draw(<SignInScreen onAuthenticated={onAuthenticated} notice={notice} />);
  const box = drawn.container;
  await settle(
    () =>
      fake.seen('GET', '/auth/telegram/configured').length > 0 &&
      Boolean(buttonNamed(box, 'Log in with Telegram') ?? buttonNamed(box, 'Connect to Telegram Login') ?? buttonNamed(box, 'Continue')),
  );
  return { box, onAuthenticated };
}

async function startWaiting(box: HTMLElement) {
  await settle(() => Boolean(buttonNamed(box, 'Log in with Telegram')));
  await press(box, 'Log in with Telegram');
  await settle(() => box.textContent!.includes('Waiting for confirmation from Telegram…') && opened.length > 0);
}

const tick = () => act(async () => void vi.advanceTimersByTime(1500));
const polls = () => fake.seen('GET', '/auth/telegram/poll').length;

describe('SignInScreen', () => {
  it('offers to connect when the configured check fails, and asks again on the press', async () => {
    let configured: Answer = { status: 500, json: { detail: 'down' } };
    fake.route('GET', '/auth/telegram/configured', () => configured);
    const { box } = await showScreen();
    expect(buttonNamed(box, 'Connect to Telegram Login')).toBeDefined();
    configured = { json: { configured: true } };
    await press(box, 'Connect to Telegram Login');
    await settle(() => Boolean(buttonNamed(box, 'Log in with Telegram')));
    expect(fake.seen('GET', '/auth/telegram/configured')).toHaveLength(2);
  });

  it('signs a known account in once, even with two polls in flight', async () => {
    const answers = [held<Answer>(), held<Answer>()];
    fake.route('GET', '/auth/telegram/poll', () => answers[polls() - 1]!.promise);
    fake.route('POST', '/auth/telegram/finish', () => ({ json: LOGIN }));
    const { box, onAuthenticated } = await showScreen();
    await startWaiting(box);
    expect(opened).toEqual(['http://127.0.0.1/auth/local-confirm/p1']);
    await tick();
    await settle(() => polls() === 1);
    await tick();
    await settle(() => polls() === 2);
    expect(fake.seen('GET', '/auth/telegram/poll')[0]!.query.get('session_id')).toBe('sid-1');
    answers[0]!.release({ json: { status: 'verified' } });
    answers[1]!.release({ json: { status: 'verified' } });
    await settle(() => onAuthenticated.mock.calls.length > 0);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
    expect(onAuthenticated).toHaveBeenCalledWith({ token: 'tok-a', userId: 7, username: 'ana', phoneNumber: '' });
    expect(fake.seen('POST', '/auth/telegram/finish')).toHaveLength(1);
    expect(fake.seen('POST', '/auth/telegram/finish')[0]!.body).toEqual({ session_id: 'sid-1', username: null });
  });

  it('goes back to the start step when the link expired, and stops polling', async () => {
    fake.route('GET', '/auth/telegram/poll', () => ({ json: { status: 'expired' } }));
    const { box } = await showScreen();
    await startWaiting(box);
    await tick();
    await settle(() => box.textContent!.includes('Login link expired. Try again.'));
    expect(buttonNamed(box, 'Log in with Telegram')).toBeDefined();
    await tick();
    await tick();
    expect(polls()).toBe(1);
  });

  it('asks a new account for a user name, without polling, and finishes with what was typed', async () => {
    fake.route('GET', '/auth/telegram/poll', () => ({ json: { status: 'verified', suggested_username: '@Blue Fox' } }));
    fake.route('POST', '/auth/telegram/finish', (request) =>
      request.body.username ? { json: { ...LOGIN, username: request.body.username } } : { status: 400, json: { detail: 'Pick a user name.' } },
    );
    const { box, onAuthenticated } = await showScreen();
    await startWaiting(box);
    await tick();
    const field = () => box.querySelector('input')!;
    await settle(() => Boolean(box.querySelector('input')));
    expect(box.textContent).toContain('Telegram account verified!');
    expect(field().value).toBe('blue_fox');
    const pollsThen = polls();
    await tick();
    await tick();
    expect(polls()).toBe(pollsThen);

    await typeInto(field(), 'My Name');
    expect(field().value).toBe('my_name');
    await act(async () => {
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await settle(() => onAuthenticated.mock.calls.length > 0);
    expect(onAuthenticated.mock.calls[0]![0].username).toBe('my_name');
    expect(fake.seen('POST', '/auth/telegram/finish').map((r) => r.body.username)).toEqual([null, 'my_name']);
  });

  it('keeps a user name already in the field over a later suggestion', async () => {
    let suggestion = '@Blue Fox';
    fake.route('GET', '/auth/telegram/poll', () => ({ json: { status: 'verified', suggested_username: suggestion } }));
    fake.route('POST', '/auth/telegram/finish', () => ({ status: 400, json: { detail: 'Pick a user name.' } }));
    const { box } = await showScreen();
    await startWaiting(box);
    await tick();
    await settle(() => box.querySelector('input')?.value === 'blue_fox');
    await press(box, 'Cancel');
    suggestion = 'someone_else';
    await startWaiting(box);
    await tick();
    await settle(() => Boolean(box.querySelector('input')));
    expect(box.querySelector('input')!.value).toBe('blue_fox');
  });
});

describe('SignInScreen in the local confirmation mode', () => {
  const KEY = 'f'.repeat(64);
  beforeEach(() => {
    (globalThis as { vemo?: Record<string, unknown> }).vemo!.localConfirmKey = KEY;
    fake.route('GET', '/auth/telegram/configured', () => ({ json: { configured: true, mode: 'local' } }));
    fake.route('POST', '/auth/telegram/start', () => ({ json: { session_id: 'sid-1', deep_link: null, expires_in_s: 600, mode: 'local' } }));
  });
  const field = (box: HTMLElement, label: string) => box.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  const enter = (input: HTMLInputElement) =>
    act(async () => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  const signIns = () => fake.seen('POST', '/auth/local/sign-in');

  it('speaks of this computer, and asks a new account its user name and then its display name, once each', async () => {
    fake.route('POST', '/auth/local/sign-in', (r) =>
      r.body.create ? { json: { status: 'signed_in', login: { ...LOGIN, username: r.body.username } } } : { json: { status: 'new_account' } },
    );
    const { box, onAuthenticated } = await showScreen();
    expect(box.textContent).toContain('Sign in or create an account on this computer.');
    expect(box.textContent).not.toMatch(/Telegram/);
    await typeInto(field(box, 'User name'), 'Rani Putri');
    expect(field(box, 'User name').value).toBe('rani_putri');
    await enter(field(box, 'User name'));
    await settle(() => Boolean(field(box, 'Display name')));
    expect(box.textContent).toContain('@rani_putri is a new account on this computer.');
    expect(box.textContent).not.toMatch(/Telegram/);
    await typeInto(field(box, 'Display name'), 'Rani Putri');
    await press(box, 'Create account');
    await settle(() => onAuthenticated.mock.calls.length > 0);
    expect(onAuthenticated.mock.calls[0]![0]).toMatchObject({ username: 'rani_putri', token: 'tok-a' });
    expect(signIns().map((r) => r.body)).toEqual([
      { session_id: 'sid-1', username: 'rani_putri' },
      { session_id: 'sid-1', username: 'rani_putri', create: true, display_name: 'Rani Putri' },
    ]);
    expect(signIns().map((r) => r.headers['x-vemo-local-key'])).toEqual([KEY, KEY]);
    expect(opened).toEqual([]);
  });

  it("asks an account with a PIN for it, showing a refusal's detail and never its status", async () => {
    fake.route('POST', '/auth/local/sign-in', (r) =>
      r.body.secret === undefined
        ? { json: { status: 'secret_needed', auth_mode: 'pin', phone_number: '' } }
        : r.body.secret === '2468'
          ? { json: { status: 'signed_in', login: LOGIN } }
          : { status: 401, json: { detail: 'The PIN is wrong.' } },
    );
    const { box, onAuthenticated } = await showScreen();
    await typeInto(field(box, 'User name'), 'ana');
    await press(box, 'Continue');
    await settle(() => Boolean(field(box, 'PIN')));
    expect(box.textContent).toContain('Enter the PIN of @ana.');
    expect(field(box, 'PIN').type).toBe('password');
    await typeInto(field(box, 'PIN'), '1111');
    await enter(field(box, 'PIN'));
    await settle(() => box.textContent!.includes('The PIN is wrong.'));
    expect(box.textContent).not.toMatch(/401|\{/);
    await typeInto(field(box, 'PIN'), '2468');
    await press(box, 'Sign in');
    await settle(() => onAuthenticated.mock.calls.length > 0);
    expect(onAuthenticated).toHaveBeenCalledWith({ token: 'tok-a', userId: 7, username: 'ana', phoneNumber: '' });
  });

  it('needs the VEMO app, whose window alone holds the key', async () => {
    delete (globalThis as { vemo?: Record<string, unknown> }).vemo!.localConfirmKey;
    const { box } = await showScreen();
    await typeInto(field(box, 'User name'), 'ana');
    await press(box, 'Continue');
    await settle(() => box.textContent!.includes('works only in the VEMO app'));
    expect(signIns()).toEqual([]);
  });

  it('shows why it is shown, in one line above the steps', async () => {
    const { box } = await showScreen('Your sign-in is no longer valid. Sign in again.');
    expect(box.querySelector('.vemo-sign-in-notice')!.textContent).toBe('Your sign-in is no longer valid. Sign in again.');
  });
});

describe('a sign-in link that cannot be opened', () => {
  it('shows as a link of its own with a Copy link button, and opening it again is offered', async () => {
    const link = 'https://t.me/vemo_bot?start=p1';
    fake.route('POST', '/auth/telegram/start', () => ({ json: { session_id: 'sid-1', deep_link: link, expires_in_s: 600, mode: 'telegram' } }));
    const copied: string[] = [];
    (globalThis as { vemo?: Record<string, unknown> }).vemo!.openExternal = async (url: string) => {
      throw new Error(`Could not open ${url}.`);
    };
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void copied.push(t) }, configurable: true });
    const { box } = await showScreen();
    await press(box, 'Log in with Telegram');
    await settle(() => Boolean(box.querySelector('.vemo-sign-in-link a')));
    const anchor = box.querySelector<HTMLAnchorElement>('.vemo-sign-in-link a')!;
    expect([anchor.textContent, anchor.getAttribute('href')]).toEqual([link, link]);
    expect(box.textContent).not.toContain('Could not open');
    expect(box.textContent).not.toContain('Telegram is open.');
    await press(box, 'Copy link');
    await settle(() => Boolean(buttonNamed(box, 'Copied')));
    expect(copied).toEqual([link]);
    expect(buttonNamed(box, 'Reopen in Telegram')).toBeDefined();
  });
});

describe('user name text', () => {
  it.each([
    ['@Blue Fox', 'blue_fox'],
    ['  @@Ana.Maria--K  ', 'ana_maria_k'],
    ['__x__', 'x'],
    ['@@', '@@'],
    ['Ünïcode Name', 'n_code_name'],
  ])('suggestion %j becomes %j', (raw, expected) => {
    expect(normalizeSuggestedUsername(raw)).toBe(expected);
  });

  it.each([
    ['My Name', 'my_name'],
    ['a  \t b', 'a_b'],
  ])('typing %j shows %j', (typed, shown) => {
    expect(typedUsername(typed)).toBe(shown);
  });
});
