// The page-wide listeners of the shell, registered once for the page's life; they always call the
// shell's latest handlers.
import { useEffect, useRef } from 'react';
import { getBridge } from '../services/bridge';
import { reportFailure } from '../services/notices';
import {
  HIDE_SIDEBAR_EVENT,
  OPEN_APP_FILE_EVENT,
  OPEN_BROWSER_URL_EVENT,
  PLUGINS_CHANGED_EVENT,
  PROFILE_UPDATED_EVENT,
  onWindowEvent,
} from '../services/windowEvents';
import { baseName } from '../services/workspaces';
import { extensionOf } from './appWindow';
import { runTextAction } from './textActions';

/** Files of these kinds go to the operating system's own programs. */
const SYSTEM_APP_EXTENSIONS = new Set(['ppt', 'doc', 'xls']);

export interface PageHandlers {
  reloadPlugins: () => void;
  hideSidebar: () => void;
  toggleSidebar: () => void;
  openBrowser: () => void;
  /** A file for VEMO's own apps. */
  openFile: (path: string) => void;
  renameUser: (name: string) => void;
}

export function usePageListeners(handlers: PageHandlers): void {
  const current = useRef(handlers);
  current.current = handlers;

  useEffect(() => {
    const stops = [
      onWindowEvent(PLUGINS_CHANGED_EVENT, () => current.current.reloadPlugins()),
      onWindowEvent(HIDE_SIDEBAR_EVENT, () => current.current.hideSidebar()),
      onWindowEvent(OPEN_BROWSER_URL_EVENT, () => current.current.openBrowser()),
      onWindowEvent(OPEN_APP_FILE_EVENT, (detail) => {
        const path: unknown = detail?.path;
        if (typeof path !== 'string' || !path) return;
        if (SYSTEM_APP_EXTENSIONS.has(extensionOf(path))) getBridge()?.openPath(path).catch(reportFailure(`Could not open ${baseName(path)}`));
        else current.current.openFile(path);
      }),
      onWindowEvent(PROFILE_UPDATED_EVENT, (detail) => {
        const name = typeof detail?.displayName === 'string' ? detail.displayName.trim() : '';
        if (name) current.current.renameUser(name);
      }),
    ];
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey || event.key.toLowerCase() !== 'b') return;
      event.preventDefault();
      current.current.toggleSidebar();
    };
    window.addEventListener('keydown', onKey);
    const stopText = getBridge()?.onTextContextAction?.(runTextAction);
    return () => {
      for (const stop of stops) stop();
      window.removeEventListener('keydown', onKey);
      stopText?.();
    };
  }, []);
}
