import { beforeEach, describe, expect, it } from 'vitest';
import type { Thread } from '../../services/threads';
import { workspacesKey } from '../../services/workspaces';
import { joinPath } from './quickAccess';
import { loadWorkspaceFolders, removeRecentFolder, touchRecentFolder } from './recentFolders';
import { findFolderHits, findThreadHits, searchQuery, threadSnippet } from './search';

function thread(id: string, title: string, workspacePath: string, contents: string[] = []): Thread {
  return {
    id,
    title,
    workspacePath,
    createdAt: 0,
    updatedAt: 0,
    history: contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content })),
  };
}

describe('threadSnippet', () => {
  const hundred = `${'a'.repeat(50)}kiwi${'b'.repeat(46)}`;
  it.each([
    ['found at 50 of 100 characters: 28 up to 92, cut on both sides', hundred, 'kiwi', `…${hundred.slice(28, 92)}…`],
    ['found at 5 of 30 characters: the whole message', 'abcdekiwi and some more text.', 'kiwi', 'abcdekiwi and some more text.'],
    ['white space runs become one blank and the ends are trimmed', 'say\n\n  kiwi \t now  ', 'kiwi', 'say kiwi now'],
    ['matched in other letter case', 'Eat a KIWI today', 'kiwi', 'Eat a KIWI today'],
    ['cut only behind', `kiwi${'x'.repeat(60)}`, 'kiwi', `kiwi${'x'.repeat(38)}…`],
    ['not found', 'nothing here', 'kiwi', null],
  ])('%s', (_name, content, query, expected) => {
    expect(threadSnippet(content, query)).toBe(expected);
  });
});

describe('search hits', () => {
  it.each([
    ['blanks', '   ', ''],
    ['trimmed and lower case', '  KiWi ', 'kiwi'],
  ])('query of %s', (_name, typed, expected) => {
    expect(searchQuery(typed)).toBe(expected);
  });

  it.each<[string, Thread[], string, Array<[string, string | undefined]>]>([
    ['a title hit is listed once, without a snippet', [thread('t1', 'Kiwi plans', '/w', ['kiwi again'])], 'kiwi', [['t1', undefined]]],
    ['the folder name counts as a title', [thread('t1', 'Plans', '/home/ana/Kiwi', ['kiwi again'])], 'kiwi', [['t1', undefined]]],
    ['a message hit gives the first matching message', [thread('t1', 'Plans', '/w', ['no', 'first kiwi', 'second kiwi'])], 'kiwi', [['t1', 'first kiwi']]],
    ['threads without a match are skipped, order kept', [thread('a', 'x', '/w', ['kiwi']), thread('b', 'y', '/w'), thread('c', 'kiwi', '/w')], 'kiwi', [['a', 'kiwi'], ['c', undefined]]],
    ['an empty query finds nothing', [thread('t1', 'Kiwi', '/w')], '', []],
  ])('%s', (_name, threads, query, expected) => {
    expect(findThreadHits(threads, query).map((hit) => [hit.thread.id, hit.snippet])).toEqual(expected);
  });

  it('keeps the first 30 matching threads', () => {
    const threads = Array.from({ length: 31 }, (_, i) => thread(`t${i}`, `kiwi ${i}`, '/w'));
    const hits = findThreadHits(threads, 'kiwi');
    expect(hits).toHaveLength(30);
    expect(hits.at(-1)!.thread.id).toBe('t29');
  });

  it('a message content that is no text is passed over', () => {
    const odd = { ...thread('t1', 'x', '/w'), history: [{ role: 'user', content: [{ kiwi: 1 }] }] } as unknown as Thread;
    expect(findThreadHits([odd], 'kiwi')).toEqual([]);
  });

  it('folders match by name or path, newest first', () => {
    const folders = [
      { name: 'notes', path: '/home/ana/kiwi/notes', lastOpenedAt: 1 },
      { name: 'Kiwi', path: '/srv/k', lastOpenedAt: 3 },
      { name: 'other', path: '/srv/other', lastOpenedAt: 2 },
    ];
    expect(findFolderHits(folders, 'kiwi').map((f) => f.path)).toEqual(['/srv/k', '/home/ana/kiwi/notes']);
  });
});

describe('recent folders', () => {
  const key = workspacesKey(7);
  const stored = () => JSON.parse(localStorage.getItem(key) ?? 'null');
  beforeEach(() => localStorage.clear());

  it.each([
    ['missing', null],
    ['unreadable', '{oops'],
    ['not a list', '{"path":"/a"}'],
  ])('a %s value reads as an empty list', (_name, text) => {
    if (text !== null) localStorage.setItem(key, text);
    expect(loadWorkspaceFolders(7)).toEqual([]);
  });

  it('touching adds a new folder at the front under its base name, keeping a known record’s name', () => {
    localStorage.setItem(key, JSON.stringify([{ name: 'My notes', path: '/home/ana/notes', lastOpenedAt: 5 }]));
    const { folder } = touchRecentFolder(7, '/home/ana/projects/site');
    expect(folder).toMatchObject({ name: 'site', path: '/home/ana/projects/site' });
    touchRecentFolder(7, '/home/ana/notes');
    expect(stored().map((f: { name: string }) => f.name)).toEqual(['My notes', 'site']);
    expect(stored()[0].lastOpenedAt).toBeGreaterThan(5);
  });

  it('keeps folders another writer added after the list was first read', () => {
    localStorage.setItem(key, JSON.stringify([{ name: 'a', path: '/a', lastOpenedAt: 1 }]));
    loadWorkspaceFolders(7);
    // The Assistant panel adds a folder meanwhile.
    localStorage.setItem(key, JSON.stringify([{ name: 'b', path: '/b', lastOpenedAt: 2 }, ...stored()]));
    touchRecentFolder(7, '/c');
    expect(stored().map((f: { path: string }) => f.path)).toEqual(['/c', '/b', '/a']);
    expect(removeRecentFolder(7, '/a').map((f) => f.path)).toEqual(['/c', '/b']);
    expect(stored().map((f: { path: string }) => f.path)).toEqual(['/c', '/b']);
  });

  it('paths are matched exactly', () => {
    localStorage.setItem(key, JSON.stringify([{ name: 'a', path: '/A', lastOpenedAt: 1 }]));
    expect(removeRecentFolder(7, '/a').map((f) => f.path)).toEqual(['/A']);
  });
});

describe('joinPath', () => {
  it.each([
    ['C:\\Users\\ana', 'VEMO', 'C:\\Users\\ana\\VEMO'],
    ['C:\\', 'VEMO', 'C:\\VEMO'],
    ['/home/ana', 'Music', '/home/ana/Music'],
    ['/home/ana/', 'Music', '/home/ana/Music'],
  ])('%s + %s', (folder, name, expected) => {
    expect(joinPath(folder, name)).toBe(expected);
  });
});
