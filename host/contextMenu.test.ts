import { describe, expect, it, vi } from 'vitest';
import { buildContextMenu, fileUrlToLocalPath, printSelectionPage, printSelectionUrl, type ContextMenuActions } from './contextMenu';
import type { ContextMenuParams, MenuItem } from './platform/types';

const labels = (items: MenuItem[]) => items.map((i) => (i.type === 'separator' ? '-' : i.label));
const params = (p: Partial<ContextMenuParams>): ContextMenuParams => ({ x: 0, y: 0, selectionText: '', isEditable: false, linkURL: '', ...p });
const actions = (): ContextMenuActions => ({
  edit: vi.fn(),
  sendText: vi.fn(),
  printSelection: vi.fn(),
  copyText: vi.fn(),
  openFileLink: vi.fn(),
  openExternal: vi.fn(),
});
const TEXT_ITEMS = ['Ask VEMO Assistant', 'Save to Notes', 'Add to Tasks', 'Search Web', 'Print Selection'];

describe('context menu', () => {
  it.each([
    ['plain text, no selection', {}, ['Select All']],
    ['blank selection counts as none', { selectionText: '  \n ' }, ['Select All']],
    ['blank selection in a field', { selectionText: ' ', isEditable: true }, ['Paste', '-', 'Select All']],
    ['selection', { selectionText: ' hi ' }, ['Copy', '-', ...TEXT_ITEMS, '-', 'Select All']],
    ['selection in a field', { selectionText: 'hi', isEditable: true }, ['Copy', 'Cut', '-', ...TEXT_ITEMS, '-', 'Paste', '-', 'Select All']],
    ['link', { linkURL: 'https://example.org/' }, ['Copy Link', 'Open Link', '-', 'Select All']],
    ['selected link text', { selectionText: 'x', linkURL: 'https://example.org/' }, ['Copy', '-', ...TEXT_ITEMS, '-', 'Copy Link', 'Open Link', '-', 'Select All']],
  ])('%s', (_label, p, expected) => {
    expect(labels(buildContextMenu(params(p), actions(), 'linux'))).toEqual(expected);
  });

  it('sends the trimmed selection with each text action', () => {
    const a = actions();
    const items = buildContextMenu(params({ selectionText: '  pick me ' }), a, 'linux');
    for (const label of TEXT_ITEMS.slice(0, 4)) items.find((i) => i.label === label)!.click!();
    expect((a.sendText as any).mock.calls.map((c: any[]) => c[0])).toEqual([
      { action: 'ask', text: 'pick me' },
      { action: 'note', text: 'pick me' },
      { action: 'task', text: 'pick me' },
      { action: 'search', text: 'pick me' },
    ]);
    items.find((i) => i.label === 'Print Selection')!.click!();
    expect(a.printSelection).toHaveBeenCalledWith('pick me');
  });

  it.each([
    ['file link', 'file:///home/ann/My%20Notes.txt', '/home/ann/My Notes.txt'],
    ['folder link, upper-case scheme', 'FILE:///home/ann/Work', '/home/ann/Work'],
  ])('a %s copies and opens the decoded local path', (_l, url, local) => {
    const a = actions();
    const items = buildContextMenu(params({ linkURL: url }), a, 'linux');
    items.find((i) => i.label === 'Copy Link')!.click!();
    items.find((i) => i.label === 'Open Link')!.click!();
    expect(a.copyText).toHaveBeenCalledWith(local);
    expect(a.openFileLink).toHaveBeenCalledWith(local);
    expect(a.openExternal).not.toHaveBeenCalled();
  });

  it('a web link copies the URL and hands it to the system', () => {
    const a = actions();
    const items = buildContextMenu(params({ linkURL: 'https://example.org/a?b=1' }), a, 'linux');
    items.find((i) => i.label === 'Copy Link')!.click!();
    items.find((i) => i.label === 'Open Link')!.click!();
    expect(a.copyText).toHaveBeenCalledWith('https://example.org/a?b=1');
    expect(a.openExternal).toHaveBeenCalledWith('https://example.org/a?b=1');
  });
});

describe('file URL to path', () => {
  it.each([
    ['file:///C:/Users/Ann/Report%201.pdf', 'win32', 'C:\\Users\\Ann\\Report 1.pdf'],
    ['file:///tmp/a%23b', 'linux', '/tmp/a#b'],
    // Not a valid file URL on this system: the URL less its scheme.
    ['file://host-name/share/x', 'linux', 'host-name/share/x'],
    ['file:///%E0%A4%A', 'linux', '%E0%A4%A'],
  ])('%s on %s', (url, os, expected) => {
    expect(fileUrlToLocalPath(url, os)).toBe(expected);
  });
});

describe('print selection page', () => {
  it('escapes markup and keeps white space', () => {
    const html = printSelectionPage('a < b & c > d\n  <script>x</script>');
    expect(html).toContain('a &lt; b &amp; c &gt; d\n  &lt;script&gt;x&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toMatch(/white-space:pre-wrap/);
    expect(html).toMatch(/margin:24px/);
    expect(html).toMatch(/font-family:system-ui.*sans-serif/);
  });

  it('is a percent-encoded data address', () => {
    const url = printSelectionUrl('50% #1');
    expect(url.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(url.slice('data:text/html;charset=utf-8,'.length))).toContain('50% #1');
    expect(url).not.toContain('#');
  });
});
