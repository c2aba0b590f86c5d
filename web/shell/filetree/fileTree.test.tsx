import { act, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FsEntry } from '../../services/endpoints/files';
import { pointServicesAt, startFakeServices, type FakeServices } from '../testing/fakeServices';
import { draw, press, settle, type Drawn } from '../testing/render';

let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | null = null;
const showFileMenu = vi.fn(async () => {});

// A folder tree served by the fake agent service; a listed path missing here answers 404.
let disk: Record<string, FsEntry[]> = {};
const dir = (path: string): FsEntry => ({ name: path.split('/').pop()!, path, is_dir: true, size: 0, modified_at: 0 });
const file = (path: string): FsEntry => ({ ...dir(path), is_dir: false, size: 3 });

beforeAll(async () => {
  fake = await startFakeServices();
  fake.route('GET', '/fs/list', (request) => {
    const path = request.query.get('path') ?? '';
    return disk[path] ? { json: { path, entries: disk[path] } } : { status: 404, json: { detail: `There is no file or folder ${path}.` } };
  });
  fake.route('GET', '/fs/drives', () => ({ json: [{ name: '/', path: '/' }] }));
});
afterAll(() => fake.close());

beforeEach(() => {
  fake.requests.length = 0;
  showFileMenu.mockClear();
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token', showFileMenu };
  disk = {
    '/d': [dir('/d/a'), dir('/d/b'), file('/d/top.txt')],
    '/d/a': [dir('/d/a/deep'), file('/d/a/one.txt')],
    '/d/a/deep': [file('/d/a/deep/x.txt')],
    '/d/b': [file('/d/b/two.txt')],
  };
});

afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
  delete (globalThis as { vemo?: unknown }).vemo;
});

const listings = (path?: string) => fake.seen('GET', '/fs/list').filter((r) => path === undefined || r.query.get('path') === path).length;
const row = (box: HTMLElement, path: string) => box.querySelector<HTMLElement>(`[data-path="${path}"]`);
const rowShown = (path: string) => () => row(drawn!.container, path) !== null;

async function click(path: string): Promise<void> {
  const target = row(drawn!.container, path);
  if (!target) throw new Error(`no row ${path} in: ${drawn!.container.textContent}`);
  await act(async () => target.click());
}

/** Clicks a folder open and waits for its first child row. */
async function openFolder(path: string, firstChild: string): Promise<void> {
  await click(path);
  await settle(rowShown(firstChild));
}

async function drawTree(options: { contextMenuEnabled?: boolean; onOpenFile?: (path: string) => void } = {}) {
  const { FileTreeEntry } = await import('./FileTreeEntry');
  function Harness() {
    const [fsVersion, setFsVersion] = useState(0);
    return (
      <>
        <button onClick={() => setFsVersion((v) => v + 1)}>changed</button>
        <FileTreeEntry
          entry={dir('/d')}
          depth={0}
          threadsVersion={0}
          fsVersion={fsVersion}
          contextMenuEnabled={options.contextMenuEnabled}
          onOpenFile={options.onOpenFile ?? (() => {})}
          onSelectThread={() => {}}
          onNewThread={() => {}}
        />
      </>
    );
  }
  drawn = await draw(<Harness />);
  return drawn.container;
}

describe('opening folders', () => {
  it('lists a folder once: collapsing and opening again asks nothing, and its sub-folders come back collapsed', async () => {
    const box = await drawTree();
    await openFolder('/d', '/d/a');
    await openFolder('/d/a', '/d/a/deep');
    await click('/d');
    expect(row(box, '/d/a')).toBeNull();
    await click('/d');
    expect(row(box, '/d/a')).not.toBeNull();
    expect(row(box, '/d/a')!.getAttribute('aria-expanded')).toBe('false');
    expect(row(box, '/d/a/deep')).toBeNull();
    expect(listings('/d')).toBe(1);
  });

  it('a file opens in an app and is never listed', async () => {
    const opened: string[] = [];
    await drawTree({ onOpenFile: (path) => opened.push(path) });
    await openFolder('/d', '/d/top.txt');
    await click('/d/top.txt');
    expect(opened).toEqual(['/d/top.txt']);
    expect(listings()).toBe(1);
  });

  it('a failed listing leaves the folder collapsed and says why, and the next click asks again', async () => {
    const box = await drawTree();
    const kept = disk['/d'];
    delete disk['/d'];
    await click('/d');
    await settle(() => listings('/d') === 1 && !row(box, '/d')!.textContent!.includes('…'));
    expect(row(box, '/d')!.getAttribute('aria-expanded')).toBe('false');
    const { currentNotices } = await import('../../services/notices');
    expect(currentNotices().map((notice) => notice.text)).toEqual(['Could not open d: There is no file or folder /d.']);
    disk['/d'] = kept;
    await openFolder('/d', '/d/a');
    expect(listings('/d')).toBe(2);
  });

  it('insets rows by depth: 52 px at depth 3, and thread rows under a depth-0 folder 20 px', async () => {
    const box = await drawTree();
    await openFolder('/d', '/d/a');
    await openFolder('/d/a', '/d/a/deep');
    await openFolder('/d/a/deep', '/d/a/deep/x.txt');
    expect(row(box, '/d/a/deep/x.txt')!.style.paddingLeft).toBe('52px');
    const newThread = [...box.querySelectorAll<HTMLElement>('.vemo-tree-new-thread')][0]!;
    expect(newThread.style.paddingLeft).toBe('20px');
  });
});

describe('file-system changes', () => {
  it('only expanded folders list themselves again; a collapsed one keeps its earlier listing until opened after a change', async () => {
    const box = await drawTree();
    await openFolder('/d', '/d/a');
    await openFolder('/d/a', '/d/a/one.txt');
    await openFolder('/d/b', '/d/b/two.txt');
    await click('/d/b');
    disk['/d/a'] = [dir('/d/a/deep')];
    disk['/d/b'] = [];
    const before = listings();
    await press(box, 'changed');
    await settle(() => !rowShown('/d/a/one.txt')());
    expect([listings() - before, listings('/d'), listings('/d/a'), listings('/d/b')]).toEqual([2, 2, 2, 1]);
    await click('/d/b');
    expect(row(box, '/d/b/two.txt')).not.toBeNull();
  });

  it('a failed re-listing keeps what was shown', async () => {
    const box = await drawTree();
    await openFolder('/d', '/d/a');
    delete disk['/d'];
    await press(box, 'changed');
    await settle(() => listings('/d') === 2 && !row(box, '/d')!.textContent!.includes('…'));
    expect(row(box, '/d/top.txt')).not.toBeNull();
    const { currentNotices } = await import('../../services/notices');
    expect(currentNotices()).toEqual([]);
  });
});

describe('the file menu', () => {
  it.each([
    ['on: the host is asked with the path, the kind and the pointer', undefined, [['/d/top.txt', false, 30, 40], ['/d/a', true, 30, 40]]],
    ['off: no row under it asks', false, []],
  ])('%s', async (_name, contextMenuEnabled, expected) => {
    const box = await drawTree({ contextMenuEnabled });
    await openFolder('/d', '/d/top.txt');
    for (const path of ['/d/top.txt', '/d/a']) {
      await act(async () => {
        row(box, path)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 40 }));
      });
    }
    expect(showFileMenu.mock.calls).toEqual(expected);
  });

  it("a menu the host cannot show says the host's words", async () => {
    showFileMenu.mockRejectedValueOnce(new Error('Menus are not available in this window.'));
    const box = await drawTree();
    await act(async () => {
      row(box, '/d')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 1, clientY: 1 }));
    });
    const { currentNotices } = await import('../../services/notices');
    await settle(() => currentNotices().length > 0);
    expect(currentNotices().map((notice) => notice.text)).toEqual(['Could not open the file menu: Menus are not available in this window.']);
  });
});

describe('This PC', () => {
  async function drawThisPc() {
    const { ThisPcTree } = await import('./ThisPcTree');
    function Harness() {
      const [expanded, setExpanded] = useState(false);
      return (
        <ThisPcTree
          expanded={expanded}
          onToggle={() => setExpanded((open) => !open)}
          threadsVersion={0}
          fsVersion={0}
          onOpenFile={() => {}}
          onSelectThread={() => {}}
          onNewThread={() => {}}
        />
      );
    }
    drawn = await draw(<Harness />);
    return drawn.container;
  }

  it('loads the drives while closed, once, and shows them as folders when opened', async () => {
    const box = await drawThisPc();
    await settle(() => fake.seen('GET', '/fs/drives').length === 1);
    expect(row(box, '/')).toBeNull();
    for (let i = 0; i < 2; i++) {
      await act(async () => box.querySelector<HTMLElement>('.vemo-this-pc-heading')!.click());
      await settle(rowShown('/'));
      await act(async () => box.querySelector<HTMLElement>('.vemo-this-pc-heading')!.click());
    }
    expect(fake.seen('GET', '/fs/drives')).toHaveLength(1);
  });
});
