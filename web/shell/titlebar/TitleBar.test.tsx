import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateState, MenuPick } from '../../../protocol/bridge';
import { currentNotices, dismissNotice } from '../../services/notices';
import { draw, type Drawn } from '../testing/render';
import { TitleBar } from './TitleBar';
import { formatTitleBarClock, updatePill } from './titleBarText';

let drawn: Drawn | null = null;
let pushUpdate: ((state: AppUpdateState) => void) | null = null;
let menuAnswer: MenuPick | null | Error = null;
const calls: unknown[][] = [];

beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  menuAnswer = null;
  (globalThis as { vemo?: unknown }).vemo = {
    platform: 'linux',
    showMenu: async (...args: unknown[]) => {
      calls.push(['showMenu', ...args]);
      if (menuAnswer instanceof Error) throw menuAnswer;
      return menuAnswer;
    },
    getUpdateState: async () => ({ status: 'available', version: '1.4.0' }),
    onUpdateState: (callback: (state: AppUpdateState) => void) => {
      pushUpdate = callback;
      return () => (pushUpdate = null);
    },
    installUpdate: async () => void calls.push(['installUpdate']),
    minimizeWindow: async () => void calls.push(['minimizeWindow']),
    toggleMaximizeWindow: async () => void calls.push(['toggleMaximizeWindow']),
    closeWindow: async () => void calls.push(['closeWindow']),
  };
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
  delete (globalThis as { vemo?: unknown }).vemo;
  for (const notice of currentNotices()) dismissNotice(notice.id);
});
const noticeTexts = () => currentNotices().map((notice) => notice.text);

async function bar(props: Parameters<typeof TitleBar>[0] = {}) {
  drawn = await draw(<TitleBar {...props} />);
  await act(async () => {}); // the first update state arrives
  return drawn.container;
}
const byTitle = (box: HTMLElement, title: string) => box.querySelector<HTMLElement>(`[title="${title}"]`)!;
const byText = (box: HTMLElement, text: string) => [...box.querySelectorAll('button')].find((b) => b.textContent === text)!;

describe('clock', () => {
  it.each([
    [new Date(2026, 2, 3, 7, 4, 59), 'Tue, 03 Mar 2026 07:04'],
    [new Date(2025, 11, 31, 23, 59), 'Wed, 31 Dec 2025 23:59'],
    [new Date(2026, 0, 4, 0, 0), 'Sun, 04 Jan 2026 00:00'],
  ])('%s reads %s', (date, text) => {
    expect(formatTitleBarClock(date)).toBe(text);
  });

  it('takes the time again every second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 2, 3, 7, 4, 59));
    const box = await bar();
    expect(box.querySelector('.vemo-title-clock')!.textContent).toBe('Tue, 03 Mar 2026 07:04');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(box.querySelector('.vemo-title-clock')!.textContent).toBe('Tue, 03 Mar 2026 07:05');
  });
});

describe('update pill', () => {
  it.each<[AppUpdateState, ReturnType<typeof updatePill>]>([
    [{ status: 'idle', version: '2.0.0' }, null],
    [{ status: 'available', version: '2.0.0' }, { text: 'Update v2.0.0', tooltip: 'Download and install VEMO v2.0.0', clickable: true, failed: false }],
    [{ status: 'available' }, { text: 'Update v', tooltip: 'Download and install VEMO v', clickable: true, failed: false }],
    [{ status: 'downloading', version: '2.0.0', progress: 42 }, { text: 'Updating 42%', tooltip: 'Download and install VEMO v2.0.0', clickable: false, failed: false }],
    [{ status: 'downloading' }, { text: 'Updating 0%', tooltip: 'Download and install VEMO v', clickable: false, failed: false }],
    [{ status: 'installing', version: '2.0.0' }, { text: 'Restarting…', tooltip: 'Download and install VEMO v2.0.0', clickable: false, failed: false }],
    [{ status: 'error', error: 'signature invalid' }, { text: 'Update failed · Retry', tooltip: 'Update failed (signature invalid). Click to retry.', clickable: true, failed: true }],
    [{ status: 'error' }, { text: 'Update failed · Retry', tooltip: 'Update failed (error). Click to retry.', clickable: true, failed: true }],
  ])('%j', (state, pill) => {
    expect(updatePill(state)).toEqual(pill);
  });

  it('shows the host\'s latest state; only a clickable pill installs', async () => {
    const box = await bar();
    const pill = () => box.querySelector<HTMLButtonElement>('.vemo-update-pill');
    expect(pill()!.textContent).toBe('Update v1.4.0');
    await act(async () => pill()!.click());
    expect(calls).toEqual([['installUpdate']]);
    await act(async () => pushUpdate!({ status: 'downloading' }));
    expect(pill()!.textContent).toBe('Updating 0%');
    expect(pill()!.disabled).toBe(true);
    await act(async () => pushUpdate!({ status: 'idle' }));
    expect(pill()).toBeNull();
  });
});

describe('theme', () => {
  it.each([
    ['light', 'light'],
    ['Light', 'dark'],
    [null, 'dark'],
    ['dark', 'dark'],
  ])('a stored %s starts as %s and is stored back', async (stored, theme) => {
    if (stored !== null) localStorage.setItem('vemo.theme', stored);
    await bar();
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
    expect(localStorage.getItem('vemo.theme')).toBe(theme);
  });

  it('switches between dark and light', async () => {
    const box = await bar();
    await act(async () => byTitle(box, 'Switch to Light Mode').click());
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(localStorage.getItem('vemo.theme')).toBe('light');
    expect(byTitle(box, 'Switch to Dark Mode')).toBeTruthy();
  });
});

describe('menus', () => {
  async function pickFrom(menu: string, answer: MenuPick | null | Error) {
    menuAnswer = answer;
    const box = await bar();
    const button = byText(box, menu);
    button.getBoundingClientRect = () => ({ left: 40.5, bottom: 32, top: 0, right: 90, width: 49.5, height: 32, x: 40.5, y: 0, toJSON: () => ({}) });
    const opened: unknown[] = [];
    const listen = (event: Event) => opened.push((event as CustomEvent).detail);
    window.addEventListener('vemo:open-app-file', listen);
    await act(async () => button.click());
    window.removeEventListener('vemo:open-app-file', listen);
    return opened;
  }

  it.each([
    ['VEMO', 'vemo'],
    ['View', 'view'],
    ['Window', 'window'],
    ['Help', 'help'],
  ])('"%s" asks for the menu "%s" under the button', async (label, key) => {
    await pickFrom(label, null);
    expect(calls).toEqual([['showMenu', key, 40.5, 32]]);
  });

  it.each<[string, MenuPick | null | Error, unknown[]]>([
    ['a Help document opens', { action: 'open-file', path: '/repo/docs/user-guide.md' }, [{ path: '/repo/docs/user-guide.md' }]],
    ['a closed menu does nothing', null, []],
    ['a pick without a path does nothing', { action: 'open-file', path: '' }, []],
    ['a failed request opens nothing', new Error('no window'), []],
  ])('%s', async (_name, answer, opened) => {
    expect(await pickFrom('Help', answer)).toEqual(opened);
    expect(noticeTexts()).toEqual(answer instanceof Error ? ['Could not open the menu: no window'] : []);
  });
});

describe('layout and toggles', () => {
  const controls = (box: HTMLElement) => [...box.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

  it('signed out: menus, pill, theme and window buttons only', async () => {
    const box = await bar();
    expect(controls(box)).toEqual(['VEMO', 'View', 'Window', 'Help', 'Update v1.4.0', 'Switch to Light Mode', '−', '□', '✕']);
  });

  it('signed in: the sidebar, notes and briefing toggles', async () => {
    const toggled: string[] = [];
    const box = await bar({ sidebarHidden: true, onToggleSidebar: () => toggled.push('sidebar'), keepEnabled: true, briefingOpen: true, onToggleBriefing: () => toggled.push('briefing') });
    expect(controls(box)).toEqual(['Show sidebar', 'VEMO', 'View', 'Window', 'Help', 'Update v1.4.0', 'Switch to Light Mode', 'Notes', 'Hide daily briefing', '−', '□', '✕']);
    await act(async () => byTitle(box, 'Show sidebar (Ctrl+B)').click());
    await act(async () => byTitle(box, 'Hide daily briefing').click());
    for (const title of ['Minimize', 'Maximize', 'Close']) await act(async () => byTitle(box, title).click());
    expect(toggled).toEqual(['sidebar', 'briefing']);
    expect(calls).toEqual([['minimizeWindow'], ['toggleMaximizeWindow'], ['closeWindow']]);
  });

  it("a window button the host refuses says the host's words", async () => {
    const refuse = async () => {
      throw new Error('The window is gone.');
    };
    Object.assign((globalThis as { vemo?: object }).vemo!, { minimizeWindow: refuse, toggleMaximizeWindow: refuse, closeWindow: refuse, installUpdate: refuse });
    const box = await bar();
    for (const title of ['Minimize', 'Maximize', 'Close']) await act(async () => byTitle(box, title).click());
    await act(async () => byText(box, 'Update v1.4.0').click());
    expect(noticeTexts()).toEqual(
      ['Could not minimize the window', 'Could not maximize the window', 'Could not close the window', 'Could not install the update'].map((what) => `${what}: The window is gone.`).slice(-3),
    );
  });

  it('opens the notes popover at least 8 px from the right edge, and its toggle closes it', async () => {
    const box = await bar({ keepEnabled: true });
    const toggle = box.querySelector<HTMLElement>('[data-keep-toggle]')!;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
    toggle.getBoundingClientRect = () => ({ left: 1158, right: 1196, top: 0, bottom: 32, width: 38, height: 32, x: 1158, y: 0, toJSON: () => ({}) });
    await act(async () => toggle.click());
    const popover = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Keep notes"]');
    expect(popover()!.style.right).toBe('8px');
    expect(toggle.getAttribute('title')).toBe('Hide Notes');
    await act(async () => {
      toggle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      toggle.click();
    });
    expect(popover()).toBeNull();
    await act(async () => toggle.click());
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(popover()).toBeNull();
  });
});
