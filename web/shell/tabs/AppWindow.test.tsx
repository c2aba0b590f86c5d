import { act, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../services/client';
import type { Plugin } from '../../services/endpoints/plugins';
import { EMPTY_APP_WINDOW, closeAllTabsIn, openAppIn, patchTabIn, type AppWindowState, type OpenAppOptions } from '../appWindow';
import { draw, type Drawn } from '../testing/render';
import { APP_COMPONENTS } from './appBodies';
import { AppWindow } from './AppWindow';
import { plugin as listed } from '../dock/pluginFixture';
import { PLUGIN_UNAVAILABLE_TEXT } from './PluginPanel';

const ANA: Session = { token: 'tok', userId: 1, username: 'ana', phoneNumber: '' };

const plugin = (id: string, fields: Partial<Plugin> = {}): Plugin => listed(id, { ui_panel: { title: `${id} panel`, entry: 'ui/index.html' }, ...fields });

let drawn: Drawn | null = null;
let control: { open: (app: string, options?: OpenAppOptions) => void; state: () => AppWindowState; closedAll: number };

/** The shell's side of the app window: the state and the operations it performs itself. */
function Harness({ plugins, start, dirty }: { plugins: Plugin[]; start: Array<[string, OpenAppOptions?]>; dirty: string[] }) {
  const [state, setState] = useState<AppWindowState>(() => {
    let counter = 0;
    const opened = start.reduce((s, [app, options]) => openAppIn(s, app, options, (a) => `${a}${++counter}`, 'linux'), EMPTY_APP_WINDOW);
    return dirty.reduce((s, id) => patchTabIn(s, id, { dirty: true }), opened);
  });
  const open = (app: string, options?: OpenAppOptions) => setState((s) => openAppIn(s, app, options, undefined, 'linux'));
  useEffect(() => {
    control.open = open;
    control.state = () => state;
  });
  return (
    <AppWindow
      session={ANA}
      state={state}
      plugins={plugins}
      activeWorkspacePath={null}
      defaultWorkspacePath="/home/ana/VEMO"
      openApp={open}
      openFile={() => {}}
      patchTab={(id, fields) => setState((s) => patchTabIn(s, id, fields))}
      closeAllTabs={() => {
        control.closedAll += 1;
        setState(closeAllTabsIn);
      }}
      updateState={setState}
    />
  );
}

async function show(start: Array<[string, OpenAppOptions?]>, plugins: Plugin[] = [], dirty: string[] = []) {
  control = { open: () => {}, state: () => EMPTY_APP_WINDOW, closedAll: 0 };
  drawn = await draw(<Harness plugins={plugins} start={start} dirty={dirty} />);
  return drawn.container;
}

const titles = (box: HTMLElement) => [...box.querySelectorAll('.vemo-tab .vemo-tab-title')].map((el) => el.textContent);
const named = (box: HTMLElement, label: string) => box.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
const click = (el: Element) => act(async () => (el as HTMLElement).click());

beforeEach(() => {
  (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token', platform: 'linux' };
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.restoreAllMocks();
  for (const key of Object.keys(APP_COMPONENTS)) delete APP_COMPONENTS[key];
  delete (globalThis as { vemo?: unknown }).vemo;
});

describe('tab titles', () => {
  it('numbers tabs of one app, renumbering after a close', async () => {
    const box = await show([['notepad'], ['notepad', { newTab: true }], ['notepad', { newTab: true }]]);
    expect(titles(box)).toEqual(['Notepad #1', 'Notepad #2', 'Notepad #3']);
    await click(box.querySelectorAll('.vemo-tab-close')[1]!);
    expect(titles(box)).toEqual(['Notepad #1', 'Notepad #2']);
  });

  it('names files by base name, peers after the label, plugin panels by their title, and marks a dirty tab', async () => {
    const start: Array<[string, OpenAppOptions?]> = [['markdown', { filePath: '/d/plan.md' }], ['chat', { peer: 'ana' }], ['plugin', { pluginId: 'p' }], ['plugin', { pluginId: 'q' }], ['notepad']];
    const box = await show(start, [plugin('p'), plugin('q')], ['notepad5']);
    expect(titles(box)).toEqual(['plan.md', 'Message: ana', 'p panel', 'q panel', '• Notepad']);
    expect(box.querySelector('.vemo-tab')!.getAttribute('title')).toBe('/d/plan.md');
  });
});

describe('closing with unsaved changes', () => {
  const dirtyStart: Array<[string, OpenAppOptions?]> = [['notepad', { filePath: '/d/a.txt' }], ['notepad', { filePath: '/d/b.txt' }], ['pdf']];
  const answering = (answer: boolean) => (window.confirm = vi.fn(() => answer));

  it.each([
    ['declined', false, ['notepad1', 'notepad2', 'pdf3'], 0],
    ['agreed', true, [], 1],
  ])('"Close all" asks once listing the dirty tabs; %s', async (_name, answer, left, closedAll) => {
    const box = await show(dirtyStart, [], ['notepad1', 'notepad2']);
    const confirm = answering(answer);
    await click(named(box, 'Close all tabs'));
    expect(confirm.mock.calls).toEqual([['Discard unsaved changes in "a.txt", "b.txt"?']]);
    expect(control.state().tabs.map((tab) => tab.id)).toEqual(left);
    expect(control.closedAll).toBe(closedAll);
  });

  it('closes clean tabs without asking, and a dirty one only when the user agrees', async () => {
    const box = await show(dirtyStart, [], ['notepad1']);
    const confirm = answering(false);
    await click(box.querySelectorAll('.vemo-tab-close')[1]!);
    expect(confirm).not.toHaveBeenCalled();
    await click(box.querySelectorAll('.vemo-tab-close')[0]!);
    expect(confirm.mock.calls).toEqual([['Discard unsaved changes in "a.txt"?']]);
    expect(control.state().tabs.map((tab) => tab.id)).toEqual(['notepad1', 'pdf3']);
  });
});

describe('tab bodies', () => {
  it('keeps hidden bodies mounted and tells the app whether it is shown, in single and grid view', async () => {
    const mounts: string[] = [];
    APP_COMPONENTS.notepad = function FakeNotepad({ tabId, isActive }: { tabId: string; isActive: boolean }) {
      useEffect(() => void mounts.push(tabId), [tabId]);
      return <span data-active={String(isActive)}>{tabId}</span>;
    };
    const box = await show([['notepad'], ['notepad', { newTab: true }]]);
    const active = () => [...box.querySelectorAll('[data-active="true"]')].map((el) => el.textContent);
    expect(active()).toEqual(['notepad2']);
    await click(named(box, 'Toggle Grid View'));
    expect(active()).toEqual(['notepad1', 'notepad2']);
    expect(box.querySelectorAll('.vemo-grid-cell').length).toBe(2);
    await click(named(box, 'Minimize'));
    expect(active()).toEqual([]);
    expect(mounts).toEqual(['notepad1', 'notepad2']);
  });

  it('in grid view a click on the active tab shows it when it was focused outside the grid', async () => {
    APP_COMPONENTS.notepad = ({ tabId, isActive }: { tabId: string; isActive: boolean }) => <span data-active={String(isActive)}>{tabId}</span>;
    const box = await show([['notepad']]);
    const active = () => [...box.querySelectorAll('[data-active="true"]')].map((el) => el.textContent);
    await click(named(box, 'Toggle Grid View'));
    for (let i = 0; i < 4; i++) await act(async () => control.open('notepad', { newTab: true }));
    expect(active()).toHaveLength(4);
    expect(active()).not.toContain('notepad1');
    // A plain request for the app focuses its first tab, which the grid does not show.
    await act(async () => control.open('notepad'));
    const first = control.state().activeTabId!;
    expect(active()).not.toContain(first);
    await click(box.querySelector('.vemo-tab.active')!);
    expect(active()).toHaveLength(4);
    expect(active()).toContain(first);
    expect(box.querySelector('.vemo-grid-cell.focused')!.textContent).toContain(first);
  });

  it('scrolls the strip to a newly active tab that lies out of sight', async () => {
    // A strip 200 px wide whose tabs are 150 px each, laid out side by side from its scroll position.
    const box_ = (left: number, width: number) => ({ left, right: left + width, width, top: 0, bottom: 30, height: 30, x: left, y: 0, toJSON: () => ({}) });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('vemo-tab-bar') ? 200 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const bar = this.closest<HTMLElement>('.vemo-tab-bar');
      if (!bar || bar === this) return box_(0, 200);
      return box_([...bar.children].indexOf(this) * 150 - bar.scrollLeft, 150);
    });
    const box = await show([['notepad'], ['pdf']]);
    const bar = box.querySelector<HTMLElement>('.vemo-tab-bar')!;
    expect(bar.scrollLeft).toBe(100);
    await act(async () => control.open('image'));
    await act(async () => control.open('tasks'));
    expect(bar.scrollLeft).toBe(4 * 150 - 200);
    await act(async () => control.open('notepad'));
    expect(bar.scrollLeft).toBe(0);
    await act(async () => control.open('image'));
    expect(bar.scrollLeft).toBe(3 * 150 - 200);
  });

  it('says in one line that an app not built in yet is not part of this build', async () => {
    const box = await show([['spreadsheet'], ['calendar']]);
    expect(box.querySelector('[data-tab-id="calendar2"]')!.textContent).toBe('Calendar is not part of this build yet.');
  });
});

describe('plugin panels', () => {
  const frame = (box: HTMLElement) => box.querySelector('iframe');

  it('shows an enabled panel in a sandboxed frame with the agent token and folder, sending no referrer', async () => {
    const box = await show([['plugin', { pluginId: 'p' }]], [plugin('p')]);
    const shown = frame(box)!;
    expect(shown.getAttribute('src')).toBe('http://127.0.0.1:8765/plugins/p/ui/ui/index.html?token=agent-token&cwd=%2Fhome%2Fana%2FVEMO');
    expect(shown.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(shown.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(shown.getAttribute('title')).toBe('p panel');
  });

  it.each([
    ['a workspace plugin not yet enabled', plugin('p', { scope: 'workspace', enabled: false })],
    ['a plugin that reports no enabled flag', plugin('p', { enabled: undefined as unknown as boolean })],
    ['a panel without an address', plugin('p', { ui_panel: { title: 'x' } })],
    ['a script address', plugin('p', { ui_panel: { url: 'javascript:parent.vemo' } })],
  ])('%s shows no frame', async (_name, listed) => {
    const box = await show([['plugin', { pluginId: 'p' }]], [listed]);
    expect(frame(box)).toBeNull();
    expect(box.querySelector('.vemo-window-body')!.textContent).toBe(PLUGIN_UNAVAILABLE_TEXT);
  });

  it('keeps a panel served from the page\'s own origin from lifting its sandbox', async () => {
    const box = await show([['plugin', { pluginId: 'p' }]], [plugin('p', { ui_panel: { url: `${window.location.origin}/x.html` } })]);
    expect(frame(box)!.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
  });

  it('"+" on a plugin tab opens a second tab of the same panel', async () => {
    const box = await show([['plugin', { pluginId: 'p' }]], [plugin('p')]);
    expect(named(box, 'New tab').title).toBe('New p panel tab');
    await click(named(box, 'New tab'));
    expect(control.state().tabs.map((tab) => tab.pluginId)).toEqual(['p', 'p']);
    expect(box.querySelectorAll('iframe').length).toBe(2);
  });
});
