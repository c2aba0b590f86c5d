import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyToOpenTab,
  openTabsRegistry,
  publishOpenTabs,
  registerTabContentSetter,
  reportTabContent,
  snapshotOpenApps,
  type OpenTab,
  type OpenTabUpdate,
  type PublishedTab,
  type TabContent,
} from './openTabs';

beforeEach(() => {
  publishOpenTabs([]);
  openTabsRegistry.contents.clear();
  openTabsRegistry.setters.clear();
});

const tab = (tab_id: string, app: string, active = false, file_path: string | null = null): PublishedTab => ({
  tab_id,
  app,
  label: app,
  active,
  file_path,
});

describe('snapshotOpenApps', () => {
  const long = (n: number) => 'x'.repeat(n);
  const cases: Array<[string, PublishedTab[], Array<[string, TabContent]>, Array<Partial<OpenTab>>]> = [
    [
      'the active tab is cut after 12000 characters with the marker',
      [tab('a', 'notepad', true)],
      [['a', { content: long(12001) }]],
      [{ content: `${long(12000)}\n[...truncated...]` }],
    ],
    [
      'content given as a function is built at the snapshot and cut as text is',
      [tab('a', 'spreadsheet', true), tab('b', 'spreadsheet')],
      [['a', { content: () => 'a\tb' }], ['b', { content: () => long(2001) }]],
      [{ content: 'a\tb' }, { content: `${long(2000)}\n[...truncated...]` }],
    ],
    ['the active tab of exactly 12000 characters is whole', [tab('a', 'notepad', true)], [['a', { content: long(12000) }]], [{ content: long(12000) }]],
    [
      'an inactive tab is cut after 2000; exactly 2000 is whole',
      [tab('a', 'notepad', true), tab('b', 'notepad'), tab('c', 'markdown')],
      [['b', { content: long(2001) }], ['c', { content: long(2000) }]],
      [{ tab_id: 'a' }, { content: `${long(2000)}\n[...truncated...]` }, { content: long(2000) }],
    ],
    [
      'a report without file_path leaves the published path (Notepad that opened a file later)',
      [tab('a', 'notepad', true, '/docs/a.txt')],
      [['a', { content: 'hello' }]],
      [{ file_path: '/docs/a.txt', content: 'hello' }],
    ],
    [
      'a report whose file_path is null wins over the published path',
      [tab('a', 'markdown', true, '/docs/a.md')],
      [['a', { file_path: null, content: '# t' }]],
      [{ file_path: null, content: '# t' }],
    ],
    [
      'an empty reported path is kept: the key counts, not its truth',
      [tab('a', 'markdown', true, '/docs/a.md')],
      [['a', { file_path: '', content: '' }]],
      [{ file_path: '', content: '' }],
    ],
    ['a tab that reported nothing has no content', [tab('a', 'browser')], [], [{ label: 'browser', file_path: null, content: undefined }]],
    ['a report without text gives no content', [tab('a', 'pdf')], [['a', { file_path: '/x.pdf' }]], [{ file_path: '/x.pdf', content: undefined }]],
    ['reports of tabs no longer published are not listed', [tab('b', 'notepad')], [['a', { content: 'gone' }]], [{ tab_id: 'b', content: undefined }]],
  ];
  it.each(cases)('%s', (_name, published, reports, expected) => {
    publishOpenTabs(published);
    for (const [id, report] of reports) reportTabContent(id, report);
    const snapshot = snapshotOpenApps();
    expect(snapshot).toHaveLength(expected.length);
    expected.forEach((fields, i) => {
      expect(snapshot[i]).toMatchObject(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)));
      if ('content' in fields && fields.content === undefined) expect(snapshot[i]).not.toHaveProperty('content');
    });
  });

  it('keeps the last report whole, not a merge of reports', () => {
    publishOpenTabs([tab('a', 'notepad', true, '/p.txt')]);
    reportTabContent('a', { file_path: null, content: '' });
    reportTabContent('a', { content: 'typed' });
    expect(snapshotOpenApps()[0]).toMatchObject({ file_path: '/p.txt', content: 'typed' });
  });
});

describe('applyToOpenTab', () => {
  type Setup = { published: PublishedTab[]; setters: string[] };
  const cases: Array<[string, Setup, OpenTabUpdate, string | null]> = [
    [
      'app "notepad" while the second of two Notepad tabs is active writes into the second',
      { published: [tab('n1', 'notepad'), tab('n2', 'notepad', true)], setters: ['n1', 'n2'] },
      { content: 'x', app: 'notepad' },
      'n2',
    ],
    [
      'no app while a PDF is active writes into the first tab in order with a setter',
      { published: [tab('p', 'pdf', true), tab('m', 'markdown'), tab('s', 'spreadsheet')], setters: ['m', 's'] },
      { content: 'x' },
      'm',
    ],
    [
      'only PDF and Image tabs: nothing takes it',
      { published: [tab('p', 'pdf', true), tab('i', 'image')], setters: [] },
      { content: 'x' },
      null,
    ],
    [
      'the tab_id of a PDF tab falls through to the active Spreadsheet tab',
      { published: [tab('p', 'pdf'), tab('s1', 'spreadsheet'), tab('s2', 'spreadsheet', true)], setters: ['s1', 's2'] },
      { content: 'x', app: 'spreadsheet', tab_id: 'p' },
      's2',
    ],
    [
      'the tab_id of a PDF tab falls through to the first Spreadsheet tab when none is active',
      { published: [tab('p', 'pdf', true), tab('s1', 'spreadsheet'), tab('s2', 'spreadsheet')], setters: ['s1', 's2'] },
      { content: 'x', app: 'spreadsheet', tab_id: 'p' },
      's1',
    ],
    [
      'a named tab with a setter wins over the app and the active tab',
      { published: [tab('n1', 'notepad', true), tab('m', 'markdown')], setters: ['n1', 'm'] },
      { content: 'x', app: 'notepad', tab_id: 'm' },
      'm',
    ],
    [
      'no tab of the app has a setter',
      { published: [tab('n1', 'notepad', true)], setters: ['n1'] },
      { content: 'x', app: 'spreadsheet' },
      null,
    ],
  ];
  it.each(cases)('%s', (_name, setup, update, expected) => {
    const got: string[] = [];
    publishOpenTabs(setup.published);
    for (const id of setup.setters) registerTabContentSetter(id, (content) => got.push(`${id}:${content}`));
    expect(applyToOpenTab(update)).toBe(expected !== null);
    expect(got).toEqual(expected === null ? [] : [`${expected}:x`]);
  });

  it('removing a replaced setter leaves the newer one in place', () => {
    publishOpenTabs([tab('n', 'notepad', true)]);
    const got: string[] = [];
    const removeFirst = registerTabContentSetter('n', () => got.push('first'));
    const removeSecond = registerTabContentSetter('n', () => got.push('second'));
    removeFirst();
    expect(applyToOpenTab({ content: 'x' })).toBe(true);
    removeSecond();
    expect(applyToOpenTab({ content: 'x' })).toBe(false);
    expect(got).toEqual(['second']);
  });
});
