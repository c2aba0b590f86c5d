import { describe, expect, it } from 'vitest';
import { BridgeHandlers } from './bridge/handlers';
import { buildFileMenu, helpDocumentPaths, lastComponent, registerMenus, type MenuHost } from './menus';
import { TestPlatform, TestWindow } from './platform/testPlatform';
import type { MenuItem } from './platform/types';

const labels = (items: MenuItem[]) => items.map((i) => (i.type === 'separator' ? '-' : i.label));

function setup(isPackaged = false, os = 'linux') {
  const platform = new TestPlatform({ isPackaged, os });
  const win = new TestWindow({ url: '', title: '', width: 1, height: 1, hidden: false }, 1);
  const quits: number[] = [];
  const h: MenuHost = { platform, appRoot: '/opt/vemo', appVersion: '1.2.3', iconPath: '/opt/vemo/build/icon.png', quit: () => quits.push(1), closeWindow: async (w) => void (await w.hide()) };
  const handlers = new BridgeHandlers();
  registerMenus(handlers, h);
  // Picks an item by label as soon as the menu is shown; no label dismisses it.
  const showMenu = async (key: unknown, pick?: string) => {
    win.popupMenu = async (items) => {
      win.menus.push({ items, x: 0, y: 0 });
      items.find((i) => i.label === pick)?.click?.();
    };
    return handlers.call({ window: win }, 'showMenu', [key, 10.4, 20.6]);
  };
  return { platform, win, quits, handlers, showMenu };
}

describe('title bar menus', () => {
  it.each([
    ['vemo', ['About VEMO', '-', 'Quit VEMO']],
    ['view', ['Zoom In', 'Zoom Out', 'Reset Zoom']],
    ['window', ['Minimize', 'Maximize', 'Close']],
    ['help', ['User Guide', 'Architecture', 'App Version README']],
  ])('%s', async (key, expected) => {
    const { win, showMenu } = setup();
    expect(await showMenu(key)).toBeNull();
    expect(labels(win.menus[0]!.items)).toEqual(expected);
  });

  it('answers a picked help document; other items and a dismissal answer null', async () => {
    const dev = setup(false);
    expect(await dev.showMenu('help', 'User Guide')).toEqual({ action: 'open-file', path: '/opt/vemo/docs/user-guide.md' });
    expect(await dev.showMenu('help', 'App Version README')).toEqual({ action: 'open-file', path: '/opt/vemo/app-version/README.md' });
    expect(await setup(true).showMenu('help', 'App Version README')).toEqual({ action: 'open-file', path: '/opt/vemo/docs/app-version-README.md' });
    expect(await dev.showMenu('view', 'Zoom In')).toBeNull();
    expect(dev.win.zoomSteps).toEqual(['in']);
    expect(await dev.showMenu('nonsense')).toBeNull();
    expect(await dev.handlers.call({ window: null }, 'showMenu', ['help', 0, 0])).toBeNull();
  });

  it('names to agent-core every document the Help menu opens, and only those', async () => {
    for (const packaged of [false, true]) {
      const { platform, showMenu } = setup(packaged);
      const picked = [];
      for (const label of ['User Guide', 'Architecture', 'App Version README']) picked.push(((await showMenu('help', label)) as { path: string }).path);
      expect(helpDocumentPaths({ platform, appRoot: '/opt/vemo' })).toEqual(picked);
    }
  });

  it('quits, closes (hides) and shows the About box', async () => {
    const { win, quits, showMenu } = setup();
    await showMenu('vemo', 'Quit VEMO');
    expect(quits).toEqual([1]);
    await showMenu('window', 'Close');
    expect(win.isVisible()).toBe(false);
    await showMenu('vemo', 'About VEMO');
    await new Promise((r) => setTimeout(r, 0));
    expect(win.boxes[0]).toMatchObject({ type: 'info', title: 'About VEMO', message: 'VEMO', buttons: ['OK'], iconPath: '/opt/vemo/build/icon.png' });
    expect(win.boxes[0]!.detail).toBe('Version: 1.2.3\nEngine: 1.0\nScript: 2.0\nRuntime: 3.0');
  });
});

describe('file menu', () => {
  it.each([
    [true, ['New Thread', '-', 'Open in File Explorer', '-', 'Copy', 'Copy Path', '-', 'Delete']],
    [false, ['Open', 'Reveal in File Explorer', '-', 'Copy', 'Copy Path', '-', 'Delete']],
  ])('for a folder: %s', (isDir, expected) => {
    const { platform, win } = setup();
    expect(labels(buildFileMenu('/w/a', isDir, win, platform))).toEqual(expected);
  });

  it('copies the name or the whole path', async () => {
    const { platform, win } = setup();
    const items = buildFileMenu('C:\\Users\\user\\notes\\report.md', false, win, platform);
    items.find((i) => i.label === 'Copy')!.click!();
    items.find((i) => i.label === 'Copy Path')!.click!();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.clipboard).toEqual(['report.md', 'C:\\Users\\user\\notes\\report.md']);
    expect(lastComponent('/home/ann/Work/')).toBe('Work');
  });

  it.each([
    [1, [{ channel: 'fileContextAction', value: { action: 'delete', path: '/w/old' } }]],
    [0, []],
    [undefined, []],
  ])('Delete answered %s sends %j', async (answer, sent) => {
    const { platform, win } = setup();
    win.boxAnswers = [answer];
    buildFileMenu('/w/old', true, win, platform).find((i) => i.label === 'Delete')!.click!();
    await new Promise((r) => setTimeout(r, 0));
    expect(win.boxes[0]).toMatchObject({
      type: 'warning',
      title: 'Delete',
      message: 'Delete "old"?',
      detail: "This folder and everything inside it will be permanently deleted. This can't be undone.",
      buttons: ['Cancel', 'Delete'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(win.notifications).toEqual(sent);
  });

  it('Open goes through the same check as every open', async () => {
    const { platform, win } = setup(false, 'win32');
    for (const file of ['C:\\Users\\ann\\evil.exe.', 'C:\\Users\\ann\\notes.txt::$DATA']) {
      buildFileMenu(file, false, win, platform).find((i) => i.label === 'Open')!.click!();
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.openedPaths).toEqual(['C:\\Users\\ann\\notes.txt']);
  });

  it('New Thread reports the folder', () => {
    const { platform, win } = setup();
    buildFileMenu('/w/proj', true, win, platform)[0]!.click!();
    expect(win.notifications).toEqual([{ channel: 'fileContextAction', value: { action: 'new-thread', path: '/w/proj' } }]);
  });
});
