import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Plugin } from '../../services/endpoints/plugins';
import { EMPTY_APP_WINDOW, minimizeIn, openAppIn, type AppWindowState } from '../appWindow';
import { draw, type Drawn } from '../testing/render';
import { AppDock } from './AppDock';
import { APP_REGISTRY, dockEntries } from './appRegistry';
import { plugin } from './pluginFixture';

let drawn: Drawn | null = null;
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
});

describe('dock entries', () => {
  const panel = { entry: 'ui/index.html' };
  it.each([
    ['no plugins', [], 24, []],
    ['WhatsApp switched off', [plugin('builtin-whatsapp', { enabled: false })], 23, []],
    ['WhatsApp switched on', [plugin('builtin-whatsapp')], 24, []],
    [
      'plugin panels after the apps, enabled ones with a panel only',
      [plugin('a', { ui_panel: { ...panel, title: 'Alpha', icon: '🅰️' } }), plugin('b', { ui_panel: panel }), plugin('c', { ui_panel: panel, enabled: false }), plugin('d')],
      24,
      [['Alpha', '🅰️', 'a'], ['b name', '🧩', 'b']],
    ],
  ] as Array<[string, Plugin[], number, string[][]]>)('%s', (_name, plugins, builtIn, panels) => {
    const entries = dockEntries(plugins);
    expect(entries.filter((entry) => entry.tab !== 'plugin')).toHaveLength(builtIn);
    expect(entries.slice(0, 3).map((entry) => entry.tab)).toEqual(['tasks', 'calendar', 'chat']);
    expect(entries[builtIn - 1]?.tab).toBe('settings');
    expect(entries.filter((entry) => entry.tab === 'plugin').map((entry) => [entry.label, entry.icon, entry.pluginId])).toEqual(panels);
  });
});

describe('the dock', () => {
  const buttons = (box: HTMLElement) => [...box.querySelectorAll<HTMLButtonElement>('.vemo-dock-button')];
  const scales = (box: HTMLElement, from: number, to: number) =>
    buttons(box)
      .slice(from, to)
      .map((button) => /scale\(([\d.]+)\)/.exec(button.style.transform)?.[1]);

  async function dock(state: AppWindowState, plugins: Plugin[] = []) {
    const openApp = vi.fn();
    drawn = await draw(<AppDock state={state} plugins={plugins} openApp={openApp} />);
    return { box: drawn.container, openApp };
  }

  it('opens an app or a plugin panel', async () => {
    const { box, openApp } = await dock(EMPTY_APP_WINDOW, [plugin('p', { ui_panel: { title: 'Panel', entry: 'x.html' } })]);
    await act(async () => box.querySelector<HTMLButtonElement>('[aria-label="Notepad"]')!.click());
    await act(async () => box.querySelector<HTMLButtonElement>('[aria-label="Panel"]')!.click());
    expect(openApp.mock.calls).toEqual([['notepad'], ['plugin', { pluginId: 'p' }]]);
  });

  it('marks the shown app only, and nothing while the app window is minimized', async () => {
    const state = openAppIn(EMPTY_APP_WINDOW, 'pdf', {}, () => 'pdf-1', 'linux');
    const active = (box: HTMLElement) => buttons(box).filter((b) => b.classList.contains('active')).map((b) => b.getAttribute('aria-label'));
    expect(active((await dock(state)).box)).toEqual(['PDF']);
    await drawn!.unmount();
    expect(active((await dock(minimizeIn(state))).box)).toEqual([]);
  });

  it('magnifies by distance from the hovered button and shows its label, until the pointer leaves', async () => {
    const { box } = await dock(EMPTY_APP_WINDOW);
    const index = APP_REGISTRY.findIndex((entry) => entry.tab === 'notepad');
    await act(async () => buttons(box)[index]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
    expect(scales(box, index - 3, index + 4)).toEqual(['1', '1.08', '1.22', '1.42', '1.22', '1.08', '1']);
    expect(box.querySelector('[role="tooltip"]')!.textContent).toBe('Notepad');
    await act(async () => box.querySelector('nav')!.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body })));
    expect(new Set(scales(box, 0, 23))).toEqual(new Set(['1']));
    expect(box.querySelector('[role="tooltip"]')).toBeNull();
  });
});
