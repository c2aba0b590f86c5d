// The main window's text and link context menu, as a model the platform draws.
import { fileURLToPath } from 'node:url';
import type { TextContextAction } from '../protocol/bridge';
import type { ContextMenuParams, MenuItem } from './platform/types';

export interface ContextMenuActions {
  edit(command: 'copy' | 'cut' | 'paste' | 'selectAll'): void;
  sendText(action: TextContextAction): void;
  printSelection(text: string): void;
  copyText(text: string): void;
  openFileLink(localPath: string): void;
  openExternal(url: string): void;
}

/** The local path of a file:// link; when the URL is not a valid file URL, the URL less its scheme. */
export function fileUrlToLocalPath(url: string, os: string = process.platform): string {
  try {
    return fileURLToPath(url, { windows: os === 'win32' });
  } catch {
    return url.replace(/^file:\/\/\/?/i, '');
  }
}

const separator: MenuItem = { type: 'separator' };

export function buildContextMenu(params: ContextMenuParams, actions: ContextMenuActions, os: string = process.platform): MenuItem[] {
  const items: MenuItem[] = [];
  const gap = () => {
    if (items.length > 0) items.push(separator);
  };
  const selection = params.selectionText.trim();
  if (selection) {
    items.push({ label: 'Copy', click: () => actions.edit('copy') });
    if (params.isEditable) items.push({ label: 'Cut', click: () => actions.edit('cut') });
    items.push(separator);
    const send = (action: TextContextAction['action']) => () => actions.sendText({ action, text: selection });
    items.push(
      { label: 'Ask VEMO Assistant', click: send('ask') },
      { label: 'Save to Notes', click: send('note') },
      { label: 'Add to Tasks', click: send('task') },
      { label: 'Search Web', click: send('search') },
      { label: 'Print Selection', click: () => actions.printSelection(selection) },
    );
  }
  if (params.isEditable) {
    gap();
    items.push({ label: 'Paste', click: () => actions.edit('paste') });
  }
  if (params.linkURL) {
    gap();
    const url = params.linkURL;
    if (/^file:\/\//i.test(url)) {
      const local = fileUrlToLocalPath(url, os);
      items.push({ label: 'Copy Link', click: () => actions.copyText(local) }, { label: 'Open Link', click: () => actions.openFileLink(local) });
    } else {
      items.push({ label: 'Copy Link', click: () => actions.copyText(url) }, { label: 'Open Link', click: () => actions.openExternal(url) });
    }
  }
  gap();
  items.push({ label: 'Select All', click: () => actions.edit('selectAll') });
  return items;
}

export function printSelectionPage(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>VEMO</title><style>' +
    'body{font-family:system-ui,-apple-system,"Segoe UI",sans-serif;margin:24px;white-space:pre-wrap;}' +
    `</style></head><body>${escaped}</body></html>`
  );
}

export function printSelectionUrl(text: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(printSelectionPage(text));
}
