import { describe, expect, it, vi } from 'vitest';
import {
  EMPTY_APP_WINDOW,
  appForFile,
  closeAllTabsIn,
  closeTabIn,
  confirmDiscard,
  focusSingleIn,
  gridCellIds,
  minimizeIn,
  openAppIn,
  selectTabIn,
  tabShown,
  toggleFullScreenIn,
  toggleGridIn,
  type AppTab,
  type AppWindowState,
  type OpenAppOptions,
} from './appWindow';

// Tab ids are the app and its opening number, so a case reads as the tabs it expects.
type Op =
  | ['open', string, OpenAppOptions?]
  | ['close', string]
  | ['select', string]
  | ['focus', string]
  | ['grid']
  | ['full']
  | ['minimize'];

function run(ops: Op[], platform = 'linux'): AppWindowState {
  let counter = 0;
  const ids = (app: string) => `${app}${++counter}`;
  return ops.reduce((state, op) => {
    switch (op[0]) {
      case 'open':
        return openAppIn(state, op[1], op[2], ids, platform);
      case 'close':
        return closeTabIn(state, op[1]);
      case 'select':
        return selectTabIn(state, op[1]);
      case 'focus':
        return focusSingleIn(state, op[1]);
      case 'grid':
        return toggleGridIn(state);
      case 'full':
        return toggleFullScreenIn(state);
      case 'minimize':
        return minimizeIn(state);
    }
  }, EMPTY_APP_WINDOW);
}

interface Expected {
  tabs: string[];
  active: string | null;
  grid?: string[];
  flags?: Partial<Pick<AppWindowState, 'grid' | 'minimized' | 'fullScreen'>>;
}

const notes3: Op[] = [['open', 'notepad'], ['open', 'notepad', { newTab: true }], ['open', 'notepad', { newTab: true }]];
const five: Op[] = [['grid'], ['open', 'notepad'], ['open', 'pdf'], ['open', 'image'], ['open', 'tasks'], ['open', 'chat']];

describe('tab operations', () => {
  it.each<[string, Op[], Expected, string?]>([
    ['the same file focuses its tab', [['open', 'markdown', { filePath: '/d/a.md' }], ['open', 'notepad'], ['open', 'markdown', { filePath: '/d/a.md' }]], { tabs: ['markdown1', 'notepad2'], active: 'markdown1' }],
    ['the same file in other letters is another file off Windows', [['open', 'markdown', { filePath: '/d/a.md' }], ['open', 'markdown', { filePath: '/d/A.MD' }]], { tabs: ['markdown1', 'markdown2'], active: 'markdown2' }],
    ['on Windows it is the same file', [['open', 'markdown', { filePath: 'C:\\d\\a.md' }], ['open', 'notepad'], ['open', 'markdown', { filePath: 'c:\\D\\A.MD' }]], { tabs: ['markdown1', 'notepad2'], active: 'markdown1' }, 'win32'],
    ['a file never matches a tab without one', [['open', 'notepad'], ['open', 'notepad', { filePath: '/d/a.txt' }]], { tabs: ['notepad1', 'notepad2'], active: 'notepad2' }],
    ['one tab per peer', [['open', 'chat', { peer: 'ana' }], ['open', 'chat', { peer: 'ana' }], ['open', 'chat', { peer: 'bo' }]], { tabs: ['chat1', 'chat2'], active: 'chat2' }],
    ['newTab always opens another, even for the same peer', [['open', 'chat', { peer: 'ana' }], ['open', 'chat', { peer: 'ana', newTab: true }]], { tabs: ['chat1', 'chat2'], active: 'chat2' }],
    ['a plugin tab per plugin', [['open', 'plugin', { pluginId: 'p' }], ['open', 'plugin', { pluginId: 'q' }], ['open', 'plugin', { pluginId: 'p' }]], { tabs: ['plugin1', 'plugin2'], active: 'plugin1' }],
    ['a plain request focuses any tab of the app', [['open', 'notepad', { filePath: '/x.txt' }], ['open', 'browser'], ['open', 'notepad']], { tabs: ['notepad1', 'browser2'], active: 'notepad1' }],
    ['closing the active middle tab activates the one that followed', [...notes3, ['select', 'notepad2'], ['close', 'notepad2']], { tabs: ['notepad1', 'notepad3'], active: 'notepad3' }],
    ['closing the active last tab activates the new last', [...notes3, ['close', 'notepad3']], { tabs: ['notepad1', 'notepad2'], active: 'notepad2' }],
    ['closing another tab keeps the active one', [...notes3, ['close', 'notepad1']], { tabs: ['notepad2', 'notepad3'], active: 'notepad3' }],
    ['closing the only tab ends grid, full screen and minimized', [['open', 'pdf'], ['grid'], ['full'], ['close', 'pdf1']], { tabs: [], active: null, grid: [], flags: { grid: false, fullScreen: false, minimized: false } }],
    ['the grid keeps the last 4 new tabs', five, { tabs: ['notepad1', 'pdf2', 'image3', 'tasks4', 'chat5'], active: 'chat5', grid: ['pdf2', 'image3', 'tasks4', 'chat5'] }],
    ['focusing an open tab through openApp does not join the grid', [...five, ['open', 'notepad']], { tabs: ['notepad1', 'pdf2', 'image3', 'tasks4', 'chat5'], active: 'notepad1', grid: ['pdf2', 'image3', 'tasks4', 'chat5'] }],
    ['selecting a tab in grid view brings it in, keeping the last 4', [...five, ['select', 'notepad1']], { tabs: ['notepad1', 'pdf2', 'image3', 'tasks4', 'chat5'], active: 'notepad1', grid: ['image3', 'tasks4', 'chat5', 'notepad1'] }],
    ['selecting the active tab that openApp focused outside the grid brings it in', [...five, ['open', 'notepad'], ['select', 'notepad1']], { tabs: ['notepad1', 'pdf2', 'image3', 'tasks4', 'chat5'], active: 'notepad1', grid: ['image3', 'tasks4', 'chat5', 'notepad1'] }],
    ['grid on puts the active tab first, then fills in tab order', [['open', 'notepad'], ['open', 'pdf'], ['open', 'image'], ['open', 'tasks'], ['open', 'chat'], ['select', 'image3'], ['grid']], { tabs: ['notepad1', 'pdf2', 'image3', 'tasks4', 'chat5'], active: 'image3', grid: ['image3', 'notepad1', 'pdf2', 'tasks4'] }],
    ['a closed tab leaves the grid', [...five, ['close', 'image3']], { tabs: ['notepad1', 'pdf2', 'tasks4', 'chat5'], active: 'chat5', grid: ['pdf2', 'tasks4', 'chat5'] }],
    ['Focus switches to that tab alone', [...five, ['focus', 'pdf2']], { tabs: ['notepad1', 'pdf2', 'image3', 'tasks4', 'chat5'], active: 'pdf2', flags: { grid: false } }],
    ['"assistant" hides the window and ends full screen, the tabs kept', [['open', 'notepad'], ['full'], ['open', 'assistant']], { tabs: ['notepad1'], active: 'notepad1', flags: { minimized: true, fullScreen: false } }],
    ['the next open shows the window again', [['open', 'notepad'], ['minimize'], ['open', 'pdf']], { tabs: ['notepad1', 'pdf2'], active: 'pdf2', flags: { minimized: false } }],
    ['selecting a tab ends minimized', [['open', 'notepad'], ['minimize'], ['select', 'notepad1']], { tabs: ['notepad1'], active: 'notepad1', flags: { minimized: false } }],
  ])('%s', (_name, ops, expected, platform) => {
    const state = run(ops, platform);
    expect(state.tabs.map((tab) => tab.id)).toEqual(expected.tabs);
    expect(state.activeTabId).toBe(expected.active);
    if (expected.grid) expect(state.gridIds).toEqual(expected.grid);
    if (expected.flags) expect(state).toMatchObject(expected.flags);
  });

  it('selecting the tab already shown changes nothing, so nothing is drawn again', () => {
    for (const ops of [notes3, five]) {
      const state = run(ops);
      expect(selectTabIn(state, state.activeTabId!)).toBe(state);
    }
  });

  it('close all leaves nothing open and every mode off', () => {
    const state = closeAllTabsIn({ ...run(five), minimized: true, fullScreen: true });
    expect(state).toEqual(EMPTY_APP_WINDOW);
  });

  it('shows the active body alone, or the first 4 of the grid list, and nothing while minimized', () => {
    const single = run(notes3);
    expect(single.tabs.filter((tab) => tabShown(single, tab.id)).map((tab) => tab.id)).toEqual(['notepad3']);
    const grid = run([...five, ['select', 'notepad1']]);
    expect(gridCellIds(grid)).toEqual(['image3', 'tasks4', 'chat5', 'notepad1']);
    expect(tabShown(grid, 'pdf2')).toBe(false);
    expect(tabShown(minimizeIn(grid), 'chat5')).toBe(false);
  });
});

describe('routing files by extension', () => {
  it.each([
    ['report.DOCX', 'pdf'],
    ['slides.pptx', 'pdf'],
    ['book.xlsm', 'spreadsheet'],
    ['data.TSV', 'spreadsheet'],
    ['photo.JPeG', 'image'],
    ['drawing.svg', 'image'],
    ['notes.markdown', 'markdown'],
    ['config.json', 'notepad'],
    ['archive.tar.gz', 'notepad'],
    ['backup.md.txt', 'notepad'],
    ['board.vboard.json', 'whiteboard'],
    ['Plan.VBoard.JSON', 'whiteboard'],
    ['vboard.json', 'notepad'],
    ['Makefile', 'notepad'],
  ])('%s opens in %s', (name, app) => {
    expect(appForFile(`/home/ana/${name}`)).toBe(app);
  });
});

describe('discarding unsaved changes', () => {
  const tab = (id: string, fields: Partial<AppTab> = {}): AppTab => ({ id, app: 'notepad', ...fields });

  it('asks once, naming every dirty tab by file or app, and only then', () => {
    const confirm = vi.fn(() => false);
    const tabs = [tab('a', { filePath: '/d/a.txt', dirty: true }), tab('b', { filePath: '/d/b.txt' }), tab('c', { dirty: true })];
    expect(confirmDiscard(tabs, confirm)).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith('Discard unsaved changes in "a.txt", "notepad"?');
    const never = vi.fn(() => false);
    expect(confirmDiscard([tab('b', { filePath: '/d/b.txt', dirty: false })], never)).toBe(true);
    expect(never).not.toHaveBeenCalled();
  });
});
