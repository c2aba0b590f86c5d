// The title bar's menus, the file tree's context menu and the About box.
import path from 'node:path';
import type { FileContextAction, MenuPick } from '../protocol/bridge';
import type { BridgeHandlers, HandlerContext } from './bridge/handlers';
import { openChecked } from './pathGuard';
import type { MenuItem, Platform, PlatformWindow } from './platform/types';

export interface MenuHost {
  platform: Platform;
  /** The repository (a development run) or the resources folder (an installed copy). */
  appRoot: string;
  appVersion: string;
  /** The app icon (PNG). */
  iconPath?: string;
  quit(): void;
  closeWindow(win: PlatformWindow): Promise<void>;
}

const HELP_DOCS: Array<[label: string, shipped: string, inRepo: string]> = [
  ['User Guide', 'user-guide.md', 'docs/user-guide.md'],
  ['Architecture', 'architecture.md', 'docs/architecture.md'],
  ['App Version README', 'app-version-README.md', 'app-version/README.md'],
];

export function resolveDocPath(h: Pick<MenuHost, 'platform' | 'appRoot'>, shipped: string, inRepo: string): string {
  return h.platform.isPackaged ? path.join(h.appRoot, 'docs', shipped) : path.join(h.appRoot, ...inRepo.split('/'));
}

/** Every Help document's path; agent-core serves these before anyone signs in. */
export function helpDocumentPaths(h: Pick<MenuHost, 'platform' | 'appRoot'>): string[] {
  return HELP_DOCS.map(([, shipped, inRepo]) => resolveDocPath(h, shipped, inRepo));
}

export function buildMenuTemplate(key: unknown, win: PlatformWindow, h: MenuHost, onPick: (pick: MenuPick) => void): MenuItem[] | null {
  switch (key) {
    case 'vemo':
      return [
        { label: 'About VEMO', click: () => void showAboutDialog(win, h) },
        { type: 'separator' },
        { label: 'Quit VEMO', click: () => h.quit() },
      ];
    case 'view':
      return [
        { label: 'Zoom In', click: () => void win.zoom('in') },
        { label: 'Zoom Out', click: () => void win.zoom('out') },
        { label: 'Reset Zoom', click: () => void win.zoom('reset') },
      ];
    case 'window':
      return [
        { label: 'Minimize', click: () => void win.minimize() },
        {
          label: 'Maximize',
          click: () => void win.isMaximized().then((max) => (max ? win.restore() : win.maximize())),
        },
        { label: 'Close', click: () => void h.closeWindow(win) },
      ];
    case 'help':
      return HELP_DOCS.map(([label, shipped, inRepo]) => ({
        label,
        click: () => onPick({ action: 'open-file', path: resolveDocPath(h, shipped, inRepo) }),
      }));
    default:
      return null;
  }
}

/** The last component of a path written with either kind of separator. */
export function lastComponent(p: string): string {
  return p.replace(/[\\/]+$/, '').split(/[\\/]/).pop() || p;
}

export function buildFileMenu(fsPath: string, isDir: boolean, win: PlatformWindow, platform: Platform): MenuItem[] {
  const send = (action: FileContextAction['action']) => win.notify('fileContextAction', { action, path: fsPath } satisfies FileContextAction);
  const name = lastComponent(fsPath);
  const items: MenuItem[] = [];
  if (isDir) items.push({ label: 'New Thread', click: () => send('new-thread') }, { type: 'separator' });
  items.push({ label: isDir ? 'Open in File Explorer' : 'Open', click: () => void openChecked(platform, fsPath).catch(() => {}) });
  if (!isDir) items.push({ label: 'Reveal in File Explorer', click: () => platform.showItemInFolder(fsPath) });
  items.push(
    { type: 'separator' },
    { label: 'Copy', click: () => void platform.writeClipboardText(name).catch(() => {}) },
    { label: 'Copy Path', click: () => void platform.writeClipboardText(fsPath).catch(() => {}) },
    { type: 'separator' },
    {
      label: 'Delete',
      click: () =>
        void win
          .messageBox({
            type: 'warning',
            title: 'Delete',
            message: `Delete "${name}"?`,
            detail: isDir
              ? "This folder and everything inside it will be permanently deleted. This can't be undone."
              : "This file will be permanently deleted. This can't be undone.",
            buttons: ['Cancel', 'Delete'],
            defaultId: 0,
            cancelId: 0,
          })
          .then((answer) => {
            if (answer === 1) send('delete');
          }),
    },
  );
  return items;
}

export async function showAboutDialog(win: PlatformWindow, h: MenuHost): Promise<void> {
  const components = await h.platform.componentVersions();
  await win.messageBox({
    type: 'info',
    title: 'About VEMO',
    message: 'VEMO',
    detail: [`Version: ${h.appVersion}`, ...components.map(([name, version]) => `${name}: ${version}`)].join('\n'),
    buttons: ['OK'],
    defaultId: 0,
    cancelId: 0,
    iconPath: h.iconPath,
  });
}

const point = (v: unknown) => Math.round(Number(v) || 0);

export function registerMenus(handlers: BridgeHandlers, h: MenuHost): void {
  handlers.register('showMenu', async ({ window }: HandlerContext, key: unknown, x: unknown, y: unknown) => {
    if (!window) return null;
    let picked: MenuPick | null = null;
    const items = buildMenuTemplate(key, window, h, (p) => (picked = p));
    if (!items) return null;
    await window.popupMenu(items, point(x), point(y));
    // The click that closed the menu has run by now; one more turn lets its effects settle.
    await new Promise((r) => setImmediate(r));
    return picked;
  });
  handlers.register('showFileMenu', ({ window }: HandlerContext, fsPath: unknown, isDir: unknown, x: unknown, y: unknown) => {
    if (!window || typeof fsPath !== 'string' || fsPath === '') return;
    void window.popupMenu(buildFileMenu(fsPath, isDir === true, window, h.platform), point(x), point(y));
  });
}
