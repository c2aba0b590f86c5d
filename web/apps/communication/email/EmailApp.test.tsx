import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmailAccount, MailMessage, MailSummary } from '../../../services/endpoints/email';
import { draw, settle, typeInto, type Drawn } from '../../../services/testing/render';
import { buttonNamed, click, startAgentFake, type AgentFake } from '../../documents/testing/agentFake';
import { EMAIL_ACTIVE_ACCOUNT_KEY } from './emailModel';

const WORK: EmailAccount = { id: 'work', address: 'ana@work.example', provider: 'custom', imap_host: 'imap.work.example' };
const HOME: EmailAccount = { id: 'home', address: 'ana@gmail.com', provider: 'gmail_oauth', imap_host: 'gmail_oauth' };
const BUDGET: MailSummary = { uid: '11', from_name: 'Budi', subject: 'Budget', date: '2026-03-01T09:00:00.000Z', unread: true };
const LUNCH: MailSummary = { uid: '12', from_name: 'Citra', subject: 'Lunch?', date: '2026-03-02T09:00:00.000Z', unread: false };
const BUDGET_MAIL: MailMessage = { ...BUDGET, from_address: 'budi@example.com', attachments: ['q3.xlsx'], body: 'Numbers attached.', message_id: '<b-1@example.com>' };

let fake: AgentFake;
let restore: () => void;
let drawn: Drawn | null = null;
let accounts: EmailAccount[];
let lists: Record<string, MailSummary[]>;
let refuse: Record<string, { status: number; detail: string }>;
/** Requests held until the test lets them through, by a part of their address. */
let held: Array<{ match: string; release: () => void }>;

beforeAll(async () => {
  fake = await startAgentFake();
  const answer = (key: string, ok: () => unknown) => () => (refuse[key] ? { status: refuse[key]!.status, json: { detail: refuse[key]!.detail } } : { json: ok() });
  fake.route('GET', '/email/accounts', answer('accounts', () => ({ accounts })));
  fake.route('POST', '/email/accounts', answer('connect', () => WORK));
  for (const box of [WORK, HOME]) {
    fake.route('GET', `/email/accounts/${box.id}/messages`, (r) => ({ json: (lists[box.id] ?? []).filter((m) => r.query.get('unread_only') !== 'true' || m.unread) }));
    fake.route('GET', `/email/accounts/${box.id}/messages/11`, () => ({ json: BUDGET_MAIL }));
    fake.route('POST', `/email/accounts/${box.id}/send`, answer('send', () => ({ ok: true })));
  }
  fake.route('DELETE', '/email/accounts/work', answer('delete', () => ({ ok: true })));
  fake.route('DELETE', '/google/oauth/accounts/home', () => ({ json: { ok: true } }));
  fake.route('GET', '/google/oauth/status', () => ({ json: { client_configured: false } }));
});
afterAll(() => fake.close());

beforeEach(async () => {
  fake.seen.length = 0;
  accounts = [WORK, HOME];
  lists = { work: [LUNCH, BUDGET], home: [] };
  refuse = {};
  held = [];
  restore = await fake.load();
  // The app's own (freshly loaded) storage module.
  (await import('../../../services/storage')).setStorageUser(7);
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const gate = held.find((h) => String(input).includes(h.match));
    if (!gate) return realFetch(input, init);
    held.splice(held.indexOf(gate), 1);
    return new Promise<void>((resolve) => (gate.release = resolve)).then(() => realFetch(input, init));
  }) as typeof fetch;
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
  (await import('../../../services/storage')).setStorageUser(null);
});

async function open(): Promise<void> {
  const { EmailApp } = await import('./EmailApp');
  drawn = await draw(<EmailApp userId={7} />);
}
const box = () => drawn!.container;
const text = () => box().textContent ?? '';
const entries = () => [...box().querySelectorAll('.vemo-mail-entry')].map((e) => e.textContent);
const entry = (uid: string) => box().querySelector<HTMLButtonElement>(`.vemo-mail-entry[data-uid="${uid}"]`)!;
const field = (placeholder: string) => box().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
const lastBody = (method: string, path: string) => fake.requests(method, path).at(-1)?.body;
const hold = (match: string) => {
  const gate = { match, release: () => undefined };
  held.push(gate);
  return gate;
};

describe('the mailboxes', () => {
  it('shows the stored mailbox, and the first when the stored one has been disconnected', async () => {
    localStorage.setItem(`${EMAIL_ACTIVE_ACCOUNT_KEY}.u7`, 'home');
    await open();
    await settle(() => text().includes('Disconnect ana@gmail.com'));
    await drawn!.unmount();
    localStorage.setItem(`${EMAIL_ACTIVE_ACCOUNT_KEY}.u7`, 'gone');
    await open();
    await settle(() => text().includes('Disconnect ana@work.example') && entries().length === 2);
    expect(localStorage.getItem(`${EMAIL_ACTIVE_ACCOUNT_KEY}.u7`)).toBe('work');
  });

  it('says why the first load failed, and tries again when asked', async () => {
    refuse.accounts = { status: 503, detail: 'Secrets cannot be kept: agent-core was started without VEMO_JWT_SECRET.' };
    await open();
    await settle(() => text().includes('Secrets cannot be kept'));
    expect(text()).not.toContain('503');
    delete refuse.accounts;
    await click(buttonNamed(box(), 'Try again'));
    await settle(() => entries().length === 2);
  });

  it('disconnects a Google account by its own route, then shows the remaining one; a failure says why', async () => {
    localStorage.setItem(`${EMAIL_ACTIVE_ACCOUNT_KEY}.u7`, 'home');
    await open();
    await settle(() => text().includes('Disconnect ana@gmail.com'));
    accounts = [WORK];
    await click(buttonNamed(box(), 'Disconnect ana@gmail.com'));
    await settle(() => text().includes('Disconnect ana@work.example'));
    expect(fake.requests('DELETE', '/google/oauth/accounts/home')).toHaveLength(1);
    refuse.delete = { status: 502, detail: 'The agent service could not reach its database.' };
    await click(buttonNamed(box(), 'Disconnect ana@work.example'));
    await settle(() => text().includes('could not reach its database'));
    expect(text()).toContain('Disconnect ana@work.example');
  });

  it('with no mailbox shows only the connection form, and a connected one opens the mailbox', async () => {
    accounts = [];
    await open();
    await settle(() => text().includes('Connect an email account'));
    const kind = box().querySelector<HTMLSelectElement>('select')!;
    await act(async () => {
      kind.value = 'custom';
      kind.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(text()).not.toContain('Sign in with Google');
    await typeInto(field('Email address'), ' ana@work.example ');
    await typeInto(field('Password or app password'), ' secret ');
    await typeInto(field('IMAP server (port 993)'), 'imap.work.example');
    await typeInto(field('SMTP server'), 'smtp.work.example');
    await typeInto(field('Port'), 'abc');
    refuse.connect = { status: 422, detail: 'The mail server refused the sign-in for ana@work.example: Authentication failed.' };
    await click(buttonNamed(box(), 'Connect'));
    await settle(() => text().includes('refused the sign-in'));
    expect(field('Email address').value).toBe(' ana@work.example ');
    expect(lastBody('POST', '/email/accounts')).toEqual({ provider: 'custom', address: 'ana@work.example', password: ' secret ', imap_host: 'imap.work.example', imap_port: 993, smtp_host: 'smtp.work.example', smtp_port: 465 });
    delete refuse.connect;
    accounts = [WORK];
    await click(buttonNamed(box(), 'Connect'));
    await settle(() => text().includes('Disconnect ana@work.example'));
  });
});

describe('the list', () => {
  it('keeps only the latest answer: a slow older one that arrives later is dropped', async () => {
    const slow = hold('/messages?limit=40');
    lists.work = [LUNCH, BUDGET];
    await open();
    // The first listing is on its way and held; the Refresh button says so.
    await settle(() => !held.includes(slow) && box().querySelector('input[type="checkbox"]') !== null && text().includes('Loading…'));
    await act(async () => {
      const unread = box().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
      unread.click();
    });
    await settle(() => entries().length === 1);
    slow.release();
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(entries()).toEqual([expect.stringContaining('Budi')]);
    expect(buttonNamed(box(), 'Refresh').disabled).toBe(false);
  });

  it('searches on Enter with the trimmed text, and sends no query for blanks', async () => {
    await open();
    await settle(() => entries().length === 2);
    await typeInto(field('Search sender or text…'), '  budget ');
    await act(async () => field('Search sender or text…').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await settle(() => fake.requests('GET', '/email/accounts/work/messages').at(-1)!.query.get('query') === 'budget');
    await typeInto(field('Search sender or text…'), '   ');
    await click(buttonNamed(box(), 'Refresh'));
    await settle(() => fake.requests('GET', '/email/accounts/work/messages').length === 3);
    expect(fake.requests('GET', '/email/accounts/work/messages').at(-1)!.query.has('query')).toBe(false);
  });
});

describe('reading and writing', () => {
  async function openBudget() {
    await open();
    await settle(() => entries().length === 2);
    await click(entry('11'));
    await settle(() => text().includes('Numbers attached.'));
  }

  it('opens a message, marks its entry read, and replies from its mailbox; then shows it again with "Email sent."', async () => {
    await openBudget();
    expect(text()).toContain('Budi <budi@example.com> · ');
    expect(text()).toContain('📎 q3.xlsx');
    expect(entry('11').querySelector('span')!.style.fontWeight).toBe('400');
    await click(buttonNamed(box(), 'Reply'));
    expect(field('To').value).toBe('budi@example.com');
    expect(field('Subject').value).toBe('Re: Budget');
    // Switching mailbox meanwhile: the reply still goes from the message's own.
    await click(buttonNamed(box(), 'ana@gmail.com'));
    await settle(() => text().includes('Disconnect ana@gmail.com'));
    await click(buttonNamed(box(), 'Send'));
    await settle(() => text().includes('Email sent.'));
    expect(lastBody('POST', '/email/accounts/work/send')).toEqual({ to: 'budi@example.com', subject: 'Re: Budget', body: '\n\n---\nBudi wrote:\n> Numbers attached.', in_reply_to: '<b-1@example.com>' });
    expect(fake.requests('POST', '/email/accounts/home/send')).toHaveLength(0);
  });

  it('after a reply, Compose starts empty; a new mail keeps what was typed through Compose, and goes from the mailbox shown', async () => {
    await openBudget();
    await click(buttonNamed(box(), 'Reply'));
    await click(buttonNamed(box(), 'Compose'));
    expect(field('To').value).toBe('');
    await typeInto(field('To'), 'citra@example.net');
    await click(buttonNamed(box(), 'Compose'));
    expect(field('To').value).toBe('citra@example.net');
    expect(buttonNamed(box(), 'Send').disabled).toBe(true);
    await typeInto(field('Subject'), 'Lunch');
    refuse.send = { status: 502, detail: 'The mail server did not accept the message: 552 too big' };
    await click(buttonNamed(box(), 'Send'));
    await settle(() => text().includes('552 too big'));
    expect(field('Subject').value).toBe('Lunch');
    delete refuse.send;
    await click(buttonNamed(box(), 'Send'));
    await settle(() => text().includes('Email sent.'));
    expect(lastBody('POST', '/email/accounts/work/send')).toEqual({ to: 'citra@example.net', subject: 'Lunch', body: '', in_reply_to: null });
    expect(text()).toContain('Select a message.');
  });

  it('opening a message while writing drops the draft without asking', async () => {
    await open();
    await settle(() => entries().length === 2);
    await click(buttonNamed(box(), 'Compose'));
    await typeInto(field('To'), 'x@example.com');
    await click(entry('11'));
    await settle(() => text().includes('Numbers attached.'));
    expect(field('To')).toBeNull();
  });
});

describe('Google sign-in from the form', () => {
  beforeEach(() => {
    accounts = [];
  });

  it('opens the client fields when the service asks for a Client ID', async () => {
    fake.route('GET', '/google/oauth/accounts', () => ({ json: { accounts: [] } }));
    fake.route('POST', '/google/oauth/start', () => ({ status: 409, json: { detail: "Google sign-in needs an OAuth Client ID: enter a Desktop app client's Client ID." } }));
    await open();
    await settle(() => text().includes('Configure Google OAuth Client ID…'));
    await click(buttonNamed(box(), 'Sign in with Google (Gmail + Drive OAuth 2.0)'));
    await settle(() => text().includes('needs an OAuth Client ID'));
    expect(field('Google OAuth Client ID (*.apps.googleusercontent.com)')).not.toBeNull();
    expect(text()).not.toContain('Configure Google OAuth Client ID…');
  });

  it('stops with its message when the accounts already there cannot be listed', async () => {
    fake.route('GET', '/google/oauth/accounts', () => ({ status: 503, json: { detail: 'The agent service is starting.' } }));
    fake.route('POST', '/google/oauth/start', () => ({ json: { auth_url: 'https://accounts.example/auth' } }));
    await open();
    await settle(() => text().includes('Sign in with Google'));
    await click(buttonNamed(box(), 'Sign in with Google (Gmail + Drive OAuth 2.0)'));
    await settle(() => text().includes('The agent service is starting.'));
    expect(fake.requests('POST', '/google/oauth/start')).toHaveLength(0);
    expect(text()).toContain('Sign in with Google (Gmail + Drive OAuth 2.0)');
  });

  it('saves the client, opens the sign-in page, waits, and opens the new account (an old one does not count)', async () => {
    const opened: string[] = [];
    (globalThis as { vemo?: object }).vemo = { agentToken: 'agent-token-1', openExternal: async (url: string) => void opened.push(url) };
    const google = [{ id: 'old', email: 'old@gmail.com' }];
    fake.route('GET', '/google/oauth/accounts', () => ({ json: { accounts: google } }));
    fake.route('POST', '/google/oauth/config', () => ({ json: { ok: true } }));
    fake.route('POST', '/google/oauth/start', () => ({ json: { auth_url: 'https://accounts.example/auth?state=s' } }));
    await open();
    await settle(() => text().includes('Configure Google OAuth Client ID…'));
    await click(buttonNamed(box(), 'Configure Google OAuth Client ID…'));
    await typeInto(field('Google OAuth Client ID (*.apps.googleusercontent.com)'), ' my-client.apps.googleusercontent.com ');
    await click(buttonNamed(box(), 'Sign in with Google (Gmail + Drive OAuth 2.0)'));
    await settle(() => text().includes('Waiting for Google sign-in in browser…'));
    expect(lastBody('POST', '/google/oauth/config')).toEqual({ client_id: 'my-client.apps.googleusercontent.com', client_secret: '' });
    expect(opened).toEqual(['https://accounts.example/auth?state=s']);
    // The password way stays open meanwhile.
    await typeInto(field('Email address'), 'a@b.c');
    await typeInto(field('App Password (16 characters)'), 'p');
    expect(buttonNamed(box(), 'Connect').disabled).toBe(false);
    google.push({ id: 'home', email: 'ana@gmail.com' });
    accounts = [HOME];
    await settle(() => text().includes('Disconnect ana@gmail.com') && text().includes('No messages.'), 6000);
  });
});
