import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextContextAction } from '../../protocol/bridge';
import type { Session } from '../services/client';
import type { AppWindowProps, AssistantPanelProps, ShellParts, SidebarProps } from './parts';
import type { SignInScreenProps } from './SignInScreen';
import { pointServicesAt, startFakeServices, type FakeServices } from './testing/fakeServices';
import { buttonNamed, draw, press, settle, type Drawn } from './testing/render';

let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | null = null;
let textAction: ((action: TextContextAction) => void) | null = null;
const openedPaths: string[] = [];

const ANA: Session = { token: 'tok-ana', userId: 1, username: 'ana', phoneNumber: '+6281100' };
const BOB: Session = { token: 'tok-bob', userId: 2, username: 'bob', phoneNumber: '' };

beforeAll(async () => {
  fake = await startFakeServices();
  fake.route('GET', '/plugins', () => ({ json: { plugins: [] } }));
  fake.route('POST', '/analytics/event', () => ({ json: { ok: true } }));
  fake.route('POST', '/tasks', (request) => ({ json: { id: 't1', done: false, reminded: false, ...request.body } }));
  // The first import compiles the whole page; done here, so no test spends its own time on it.
  await import('./AppShell');
}, 60_000);
afterAll(() => fake.close());

beforeEach(() => {
  fake.requests.length = 0;
  openedPaths.length = 0;
  textAction = null;
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = {
    agentToken: 'agent-token',
    getHomeDir: async () => '/home/ana',
    openPath: async (path: string) => {
      openedPaths.push(path);
      return '';
    },
    openExternal: async () => {},
    onTextContextAction: (callback: (action: TextContextAction) => void) => {
      textAction = callback;
      return () => (textAction = null);
    },
  };
});

afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
  vi.restoreAllMocks();
  delete (globalThis as { vemo?: unknown }).vemo;
});

// Stand-ins for the screens of the regions: they show what they were given and offer its callbacks.
function FakeSignIn({ onAuthenticated, onCancel, notice }: SignInScreenProps) {
  return (
    <div data-region="sign-in">
      {notice && <p data-region="notice">{notice}</p>}
      <button onClick={() => onAuthenticated(ANA)}>as ana</button>
      <button onClick={() => onAuthenticated(BOB)}>as bob</button>
      {onCancel && <button onClick={onCancel}>cancel</button>}
    </div>
  );
}
function FakeSidebar(props: SidebarProps) {
  return (
    <div data-region="sidebar">
      {`${props.username}|${props.phoneNumber}`}
      <button onClick={props.onSwitchUser}>switch</button>
      <button onClick={props.onLogout}>logout</button>
    </div>
  );
}
function FakeAppWindow({ state, patchTab }: AppWindowProps) {
  return (
    <div data-region="app-window">
      <span>{state.tabs.map((tab) => `${tab.app}:${tab.filePath ?? ''}${tab.dirty ? '*' : ''}`).join(',')}</span>
      <button onClick={() => patchTab(state.tabs[0]!.id, { dirty: true })}>dirty</button>
    </div>
  );
}
function FakeAssistant({ activeWorkspacePath, defaultWorkspacePath, thread }: AssistantPanelProps) {
  return <div data-region="assistant">{`${activeWorkspacePath}|${defaultWorkspacePath}|${thread?.id}`}</div>;
}
const PARTS: Partial<ShellParts> = { SignInScreen: FakeSignIn, Sidebar: FakeSidebar, AppWindow: FakeAppWindow, AssistantPanel: FakeAssistant };

async function startShell(stored: Session | null, storage: Record<string, string> = {}) {
  if (stored) localStorage.setItem('vemo.session', JSON.stringify(stored));
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  const { AppShell } = await import('./AppShell');
  drawn = await draw(<AppShell parts={PARTS} />);
  const box = drawn.container;
  await settle(() => fake.seen('GET', '/plugins').length > 0);
  return box;
}

const region = (box: HTMLElement, name: string) => box.querySelector<HTMLElement>(`[data-region="${name}"]`);
const storedSession = () => JSON.parse(localStorage.getItem('vemo.session') ?? 'null') as Session | null;
const appOpenTokens = () => fake.seen('POST', '/analytics/event').map((r) => r.headers.authorization);
const openFileEvent = (path: string) =>
  act(async () => void window.dispatchEvent(new CustomEvent('vemo:open-app-file', { detail: { path } })));

type Step = (box: HTMLElement) => Promise<void>;
const tap = (name: string): Step => (box) => press(box, name);
const open = (path: string): Step => () => openFileEvent(path);
const confirmWith = (answer: boolean): Step => async () => {
  window.confirm = vi.fn(() => answer);
};

interface Expected {
  screen: 'sign-in' | 'sidebar';
  session: Session | null;
  cancel?: boolean;
  tabs?: string;
  appOpen: string[];
}

describe('session transitions', () => {
  const cases: Array<[string, Session | null, Step[], Expected]> = [
    ['signed out at start', null, [], { screen: 'sign-in', session: null, cancel: false, appOpen: [] }],
    ['signing in', null, [tap('as ana')], { screen: 'sidebar', session: ANA, tabs: '', appOpen: ['Bearer tok-ana'] }],
    ['a stored session is restored', ANA, [], { screen: 'sidebar', session: ANA, appOpen: ['Bearer tok-ana'] }],
    ['switch user offers Cancel and keeps the session', ANA, [open('/d/a.txt'), tap('switch')], { screen: 'sign-in', session: ANA, cancel: true, appOpen: ['Bearer tok-ana'] }],
    ['cancelling switch user lists the same tabs', ANA, [open('/d/a.txt'), open('/d/b.md'), tap('switch'), tap('cancel')], { screen: 'sidebar', session: ANA, tabs: 'notepad:/d/a.txt,markdown:/d/b.md', appOpen: ['Bearer tok-ana'] }],
    ['completing switch user closes the tabs', ANA, [open('/d/a.txt'), tap('switch'), tap('as bob')], { screen: 'sidebar', session: BOB, tabs: '', appOpen: ['Bearer tok-ana', 'Bearer tok-bob'] }],
    ['log out', ANA, [tap('logout')], { screen: 'sign-in', session: null, cancel: false, appOpen: ['Bearer tok-ana'] }],
    ['log out with a dirty tab, declined', ANA, [open('/d/a.txt'), tap('dirty'), confirmWith(false), tap('logout')], { screen: 'sidebar', session: ANA, tabs: 'notepad:/d/a.txt*', appOpen: ['Bearer tok-ana'] }],
    ['log out with a dirty tab, agreed', ANA, [open('/d/a.txt'), tap('dirty'), confirmWith(true), tap('logout')], { screen: 'sign-in', session: null, appOpen: ['Bearer tok-ana'] }],
    ['switch user with a dirty tab, declined', ANA, [open('/d/a.txt'), tap('dirty'), confirmWith(false), tap('switch')], { screen: 'sidebar', session: ANA, tabs: 'notepad:/d/a.txt*', appOpen: ['Bearer tok-ana'] }],
    ['switch user with a dirty tab, agreed, then cancelled: the apps start afresh', ANA, [open('/d/a.txt'), tap('dirty'), confirmWith(true), tap('switch'), tap('cancel')], { screen: 'sidebar', session: ANA, tabs: 'notepad:/d/a.txt', appOpen: ['Bearer tok-ana'] }],
  ];

  it.each(cases)('%s', async (_name, stored, steps, expected) => {
    const box = await startShell(stored);
    for (const step of steps) await step(box);
    await settle(() => appOpenTokens().length >= expected.appOpen.length);
    expect(region(box, 'sign-in') !== null).toBe(expected.screen === 'sign-in');
    expect(region(box, 'sidebar') !== null).toBe(expected.screen === 'sidebar');
    if (expected.screen === 'sidebar') expect(region(box, 'sidebar')!.textContent).toContain(`${expected.session!.username}|`);
    if (expected.cancel !== undefined) expect(Boolean(buttonNamed(box, 'cancel'))).toBe(expected.cancel);
    if (expected.tabs !== undefined) expect(region(box, 'app-window')!.firstChild?.textContent ?? '').toBe(expected.tabs);
    expect(storedSession()).toEqual(expected.session);
    expect(appOpenTokens()).toEqual(expected.appOpen);
    const { getStorageUser } = await import('../services/storage');
    expect(getStorageUser()).toBe(expected.session?.userId ?? null);
  });

  it('takes in a login phone saved elsewhere, so a later rename does not write the old phone back', async () => {
    const box = await startShell(ANA);
    const { saveSession } = await import('../services/session');
    await act(async () => saveSession({ ...ANA, phoneNumber: '+6289900' }));
    expect(region(box, 'sidebar')!.textContent).toContain('ana|+6289900');
    await act(async () => void window.dispatchEvent(new CustomEvent('vemo-profile-updated', { detail: { displayName: '  Ana K ' } })));
    expect(storedSession()).toEqual({ ...ANA, username: 'Ana K', phoneNumber: '+6289900' });
  });
});

describe('a session the services no longer accept', () => {
  const REFUSED = { status: 401, json: { detail: 'Your sign-in is not valid here. Sign in again.' }, headers: { 'WWW-Authenticate': 'Bearer error="invalid_token"' } };
  const NO_KEYRING =
    'Your sign-in is not valid here. Sign in again. This PC cannot keep your sign-in between launches (no keyring): to keep it, put a VEMO_JWT_SECRET line in vemo.env (see the README).';
  afterEach(() => fake.route('POST', '/analytics/event', () => ({ json: { ok: true } })));

  const cases: Array<[string, { answer: typeof REFUSED | { status: number; json: object }; kept: boolean; dirty?: boolean; agree?: boolean }, { screen: 'sign-in' | 'sidebar'; notice?: string }]> = [
    ['ends like Log out, with the detail as the notice', { answer: REFUSED, kept: true }, { screen: 'sign-in', notice: 'Your sign-in is not valid here. Sign in again.' }],
    ['says how to keep the sign-in where this PC cannot', { answer: REFUSED, kept: false }, { screen: 'sign-in', notice: NO_KEYRING }],
    ['asks about unsaved work first: agreed', { answer: REFUSED, kept: true, dirty: true, agree: true }, { screen: 'sign-in', notice: 'Your sign-in is not valid here. Sign in again.' }],
    ['asks about unsaved work first: declined, the work stays open to save', { answer: REFUSED, kept: true, dirty: true, agree: false }, { screen: 'sidebar' }],
    ['a 401 that is not about the bearer leaves the session', { answer: { status: 401, json: { detail: 'Wrong code.' } }, kept: true }, { screen: 'sidebar' }],
  ];

  it.each(cases)('%s', async (_name, given, expected) => {
    (globalThis as { vemo?: Record<string, unknown> }).vemo!.signInKept = async () => given.kept;
    const box = await startShell(ANA);
    if (given.dirty) {
      await open('/d/a.txt')(box);
      await tap('dirty')(box);
      await confirmWith(given.agree!)(box);
    }
    fake.route('POST', '/analytics/event', () => given.answer);
    // The next call with the session's token is refused (here: the usage event of a new page load).
    const { sendAppOpenEvent } = await import('../services/accountSignIn');
    await act(async () => sendAppOpenEvent(ANA.token));
    await settle(() => fake.seen('POST', '/analytics/event').length === 2);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(region(box, 'sign-in') !== null).toBe(expected.screen === 'sign-in');
    expect(region(box, 'notice')?.textContent).toBe(expected.notice);
    expect(storedSession()).toEqual(expected.screen === 'sign-in' ? null : ANA);
    if (given.dirty) expect(window.confirm).toHaveBeenCalledWith(expect.stringMatching(/^Your sign-in is not valid here\. Sign in again\. Discard unsaved changes in "a\.txt"\?/));
  });
});

describe('start-up values', () => {
  it('treats a stored workspace that is the default folder in other letters as the default, with its newest thread', async () => {
    const thread = (id: string, updatedAt: number) => ({ id, workspacePath: '/home/ana/VEMO', title: id, createdAt: 1, updatedAt, history: [] });
    const box = await startShell(ANA, {
      'vemo.activeWorkspace.u1': JSON.stringify({ name: 'VEMO', path: '/HOME/ANA/VEMO/', lastOpenedAt: 1 }),
      'vemo.threads.u1': JSON.stringify([thread('older', 1), thread('newer', 2)]),
    });
    await settle(() => region(box, 'assistant')!.textContent!.includes('/home/ana/VEMO'));
    expect(region(box, 'assistant')!.textContent).toBe('null|/home/ana/VEMO|newer');
    expect(localStorage.getItem('vemo.activeWorkspace.u1')).toBeNull();
    expect(localStorage.getItem('vemo.activeThreadId.u1')).toBe('newer');
  });

  it.each([
    ['a width that is not a number', { 'vemo.sidebarWidth': 'abc' }, '180', '33.33'],
    ['a width past the limit', { 'vemo.sidebarWidth': '900' }, '520', '33.33'],
    ['an Assistant share of 80, as it is', { 'vemo.assistantPct': '80' }, '180', '80.00'],
  ])('%s', async (_name, storage, width, pct) => {
    const box = await startShell(ANA, storage);
    expect(localStorage.getItem('vemo.sidebarWidth')).toBe(width);
    expect(localStorage.getItem('vemo.assistantPct')).toBe(pct);
    expect(box.querySelector<HTMLElement>('.vemo-sidebar-region')!.style.width).toBe(`${width}px`);
  });
});

describe('text context actions and file events', () => {
  it.each([
    ['200 characters', 200, { title: 'x'.repeat(120), due: null, notes: 'x'.repeat(200) }],
    ['50 characters', 50, { title: 'x'.repeat(50), due: null, notes: '' }],
  ])('"task" with %s', async (_name, length, body) => {
    await startShell(ANA);
    await act(async () => textAction!({ action: 'task', text: 'x'.repeat(length) }));
    await settle(() => fake.seen('POST', '/tasks').length === 1);
    expect(fake.seen('POST', '/tasks')[0]!.body).toEqual(body);
  });

  it.each([
    ['"note"', 'note', '/notes', 'Could not save the selection to Notes: Not Found'],
    ['"task"', 'task', '/tasks', 'Could not add the selection to Tasks: Not Found'],
  ] as const)('a refused %s shows the detail and keeps the selection; Try again sends it again', async (_name, action, path, line) => {
    let up = false;
    const saved = (request: { body: any }) => ({ json: { id: 'n1', ...request.body } });
    fake.route('POST', path, (request) => (up ? saved(request) : { status: 404, json: { detail: 'Not Found' } }));
    try {
      const box = await startShell(ANA);
      const selection = 'Remember: the meeting moved to 3 pm.';
      await act(async () => textAction!({ action, text: selection }));
      await settle(() => box.querySelector('[role="alert"]') !== null);
      const alert = box.querySelector<HTMLElement>('[role="alert"]')!;
      expect(alert.querySelector('.vemo-notice-text')!.textContent).toBe(line);
      expect(alert.querySelector('textarea')!.value).toBe(selection);

      up = true;
      await press(alert, 'Try again');
      await settle(() => fake.seen('POST', path).length === 2);
      await settle(() => box.querySelector('[role="alert"]') === null);
      const [first, second] = fake.seen('POST', path);
      expect(second!.body).toEqual(first!.body);
      expect(JSON.stringify(second!.body)).toContain(selection);
    } finally {
      fake.route('POST', '/tasks', (request) => ({ json: { id: 't1', done: false, reminded: false, ...request.body } }));
    }
  });

  it('sends DOC files to the operating system and opens docx in the PDF app', async () => {
    const box = await startShell(ANA);
    await openFileEvent('/d/old.DOC');
    await openFileEvent('/d/new.docx');
    expect(openedPaths).toEqual(['/d/old.DOC']);
    expect(region(box, 'app-window')!.firstChild?.textContent).toBe('pdf:/d/new.docx');
  });
});
