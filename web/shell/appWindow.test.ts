import { describe, expect, it } from 'vitest';
import { EMPTY_APP_WINDOW, appForFile, closeAllTabsIn, openAppIn, type AppWindowState, type OpenAppOptions } from './appWindow';

let counter = 0;
const ids = (app: string) => `${app}-${++counter}`;

function opened(requests: Array<[string, OpenAppOptions?]>, start: AppWindowState = EMPTY_APP_WINDOW): AppWindowState {
  counter = 0;
  return requests.reduce((state, [app, options]) => openAppIn(state, app, options, ids), start);
}

describe('openAppIn', () => {
  it.each([
    ['the same file focuses its tab', [['markdown', { filePath: '/a.md' }], ['notepad'], ['markdown', { filePath: '/a.md' }]], ['markdown-1', 'notepad-2'], 'markdown-1'],
    ['the same file in another letter case opens a second tab', [['markdown', { filePath: '/a.md' }], ['markdown', { filePath: '/A.md' }]], ['markdown-1', 'markdown-2'], 'markdown-2'],
    ['one tab per peer; newTab always opens another', [['chat', { peer: 'ana' }], ['chat', { peer: 'ana' }], ['chat', { peer: 'ana', newTab: true }]], ['chat-1', 'chat-2'], 'chat-2'],
    ['a plain request focuses any tab of the app', [['notepad', { filePath: '/x.txt' }], ['browser'], ['notepad']], ['notepad-1', 'browser-2'], 'notepad-1'],
  ] as Array<[string, Array<[string, OpenAppOptions?]>, string[], string]>)('%s', (_name, requests, tabIds, active) => {
    const state = opened(requests);
    expect(state.tabs.map((tab) => tab.id)).toEqual(tabIds);
    expect(state.activeTabId).toBe(active);
  });

  it('keeps the last 4 new tabs in the grid, and a focused tab does not join it', () => {
    const start = { ...EMPTY_APP_WINDOW, grid: true };
    const state = opened([['notepad', { newTab: true }], ['notepad', { newTab: true }], ['pdf'], ['image'], ['tasks'], ['pdf']], start);
    expect(state.gridIds).toEqual(['notepad-2', 'pdf-3', 'image-4', 'tasks-5']);
    expect(state.activeTabId).toBe('pdf-3');
  });

  it('"assistant" minimizes and ends full screen, keeping the tabs; the next open shows them again', () => {
    const full = { ...opened([['notepad']]), fullScreen: true };
    const assistant = openAppIn(full, 'assistant');
    expect(assistant).toMatchObject({ minimized: true, fullScreen: false, activeTabId: 'notepad-1' });
    expect(openAppIn(assistant, 'notepad').minimized).toBe(false);
  });

  it('closing all leaves nothing open and every mode off', () => {
    const state = closeAllTabsIn({ ...opened([['notepad'], ['pdf']]), grid: true, minimized: true, fullScreen: true });
    expect(state).toEqual(EMPTY_APP_WINDOW);
  });
});

describe('appForFile', () => {
  it.each([
    ['report.DOCX', 'pdf'],
    ['slides.pptx', 'pdf'],
    ['data.csv', 'spreadsheet'],
    ['photo.JPeG', 'image'],
    ['notes.markdown', 'markdown'],
    ['archive.tar.gz', 'notepad'],
    ['Makefile', 'notepad'],
  ])('%s opens in %s', (path, app) => {
    expect(appForFile(`/home/ana/${path}`)).toBe(app);
  });
});
