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

async function showScreen() {
  const { SignInScreen } = await import('./SignInScreen');
  const onAuthenticated = vi.fn<(session: Session) => void>();
  drawn = await draw(<SignInScreen onAuthenticated={onAuthenticated} />);
  const box = drawn.container;
  await settle(() => fake.seen('GET', '/auth/telegram/configured').length > 0 && Boolean(buttonNamed(box, 'Log in with Telegram') ?? buttonNamed(box, 'Connect to Telegram Login')));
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
