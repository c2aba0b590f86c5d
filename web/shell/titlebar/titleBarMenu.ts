// The title bar's menu buttons ask the host for their menu right under the button; a picked Help
// document comes back and opens in its app.
import type { MenuKey } from '../../../protocol/bridge';
import { getBridge } from '../../services/bridge';
import { reportFailure } from '../../services/notices';
import { openAppFile } from '../../services/windowEvents';

export const TITLE_BAR_MENUS: ReadonlyArray<[label: string, key: MenuKey]> = [
  ['VEMO', 'vemo'],
  ['View', 'view'],
  ['Window', 'window'],
  ['Help', 'help'],
];

export async function openTitleBarMenu(key: MenuKey, button: HTMLElement): Promise<void> {
  const bridge = getBridge();
  if (!bridge) return;
  const box = button.getBoundingClientRect();
  let pick: unknown;
  try {
    pick = await bridge.showMenu(key, box.left, box.bottom);
  } catch (error) {
    reportFailure('Could not open the menu')(error);
    return;
  }
  if (typeof pick !== 'object' || pick === null) return;
  const { action, path } = pick as { action?: unknown; path?: unknown };
  if (action === 'open-file' && typeof path === 'string' && path) openAppFile(path);
}
