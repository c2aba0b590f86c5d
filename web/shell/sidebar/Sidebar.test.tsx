import { act, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileContextAction } from '../../../protocol/bridge';
import type { FsEntry } from '../../services/endpoints/files';
import type { Thread } from '../../services/threads';
import type { WorkspaceFolder } from '../../services/workspaces';
import type { SidebarProps } from '../parts';
import { pointServicesAt, startFakeServices, type FakeServices } from '../testing/fakeServices';
import { buttonNamed, draw, settle, typeInto, type Drawn } from '../testing/render';

const HOME = '/home/ana';
const DEFAULT = `${HOME}/VEMO`;
const DOCS = `${HOME}/Documents`;

let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | null = null;
let fileAction: ((action: FileContextAction) => void) | null = null;
let disk: Record<string, FsEntry[]> = {};
const copied: string[] = [];

/** What the sidebar told the shell, in order. */
let told: string[] = [];

const entry = (path: string, is_dir = false): FsEntry => ({ name: path.split('/').pop()!, path, is_dir, size: 0, modified_at: 0 });

beforeAll(async () => {
  fake = await startFakeServices();
  fake.route('GET', '/fs/list', (request) => {
    const path = request.query.get('path') ?? '';
    return disk[path] ? { json: { path, entries: disk[path] } } : { status: 404, json: { detail: 'missing' } };
  });
  fake.route('GET', '/fs/drives', () => ({ json: [{ name: '/', path: '/' }] }));
  fake.route('DELETE', '/fs/item', (request) => {
    const path = request.query.get('path') ?? '';
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (!disk[folder]?.some((e) => e.path === path)) return { status: 404, json: { detail: `There is no file or folder ${path}.` } };
    disk[folder] = disk[folder].filter((e) => e.path !== path);
    return { json: { ok: true } };
  });
});
afterAll(() => fake.close());

beforeEach(() => {
  fake.requests.length = 0;
  told = [];
  copied.length = 0;
  fileAction = null;
  disk = { [DOCS]: [entry(`${DOCS}/plans`, true), entry(`${DOCS}/a.txt`), entry(`${DOCS}/b.txt`)], [`${DOCS}/plans`]: [entry(`${DOCS}/plans/c.txt`)] };
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = {
    agentToken: 'agent-token',
    getHomeDir: async () => HOME,
    showFileMenu: async () => {},
    onFileContextAction: (callback: (action: FileContextAction) => void) => {
      fileAction = callback;
      return () => (fileAction = null);
    },
  };
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
});

afterEach(async () => {
  // This PC asks for the drives at every mount; its answer is let in before the next test.
  if (drawn) await settle(() => fake.seen('GET', '/fs/drives').length > 0);
  await new Promise((resolve) => setTimeout(resolve, 20));
  await drawn?.unmount();
  drawn = null;
  restore();
  vi.restoreAllMocks();
  delete (globalThis as { vemo?: unknown }).vemo;
});

function thread(id: string, title: string, workspacePath: string, updatedAt: number, contents: string[] = []): Thread {
  return { id, title, workspacePath, createdAt: updatedAt, updatedAt, history: contents.map((content) => ({ role: 'user', content })) };
}

const folderName = (folder: WorkspaceFolder | null) => (folder ? `${folder.name}@${folder.path}` : 'none');

async function drawSidebar(threads: Thread[], options: { defaultWorkspacePath?: string | null; recent?: WorkspaceFolder[] } = {}) {
  localStorage.setItem('vemo.threads.u1', JSON.stringify(threads));
  if (options.recent) localStorage.setItem('vemo.workspaces.u1', JSON.stringify(options.recent));
  const { setThreadsUser } = await import('../../services/threads');
  setThreadsUser(1);
  const { Sidebar } = await import('./Sidebar');
  function Shell() {
    const [threadsVersion, setThreadsVersion] = useState(0);
    const raise = () => setThreadsVersion((v) => v + 1);
    const props: SidebarProps = {
      userId: 1,
      width: 280,
      defaultWorkspacePath: options.defaultWorkspacePath === undefined ? DEFAULT : options.defaultWorkspacePath,
      activeThreadId: null,
      threadsVersion,
      username: 'ana',
      phoneNumber: '',
      onSelectWorkspace: (folder) => told.push(`workspace ${folderName(folder)}`),
      onSelectThread: (t) => told.push(`thread ${t.id}`),
      onNewThread: (t) => {
        told.push(`new ${t.title}@${t.workspacePath}`);
        raise();
      },
      onRenameThread: (t) => {
        told.push(`renamed ${t.title}`);
        raise();
      },
      onDeleteThread: (id) => told.push(`delete ${id}`),
      onOpenFile: (path) => told.push(`open ${path}`),
      onOpenSettings: () => {},
      onOpenApp: () => {},
      onSwitchUser: () => {},
      onLogout: () => {},
    };
    return <Sidebar {...props} />;
  }
  drawn = await draw(<Shell />);
  return drawn.container;
}

const threadRows = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>('.vemo-thread-row')];
const rowOf = (box: HTMLElement, title: string) => threadRows(box).find((row) => row.textContent?.includes(title))!;
const buttonWith = (box: HTMLElement, text: string) => [...box.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
const clickOn = (target: Element | null | undefined) => act(async () => void (target as HTMLElement).click());
const tree = (box: HTMLElement, path: string) => box.querySelector<HTMLElement>(`[data-path="${path}"]`);
const storedRecent = () => JSON.parse(localStorage.getItem('vemo.workspaces.u1') ?? '[]') as WorkspaceFolder[];

async function menuItem(box: HTMLElement, title: string, item: string): Promise<void> {
  await act(async () => {
    rowOf(box, title).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 20 }));
  });
  await clickOn(buttonNamed(document.body, item));
}

const press = (target: EventTarget) => act(async () => void target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
const key = (target: EventTarget, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));

describe('the thread list', () => {
  it('pages 45 threads by 20', async () => {
    const box = await drawSidebar(Array.from({ length: 45 }, (_, i) => thread(`t${i}`, `Thread ${i}`, DEFAULT, 1000 + i)));
    const steps: Array<[number, string | null]> = [[20, 'More (25)'], [40, 'More (5)'], [45, null]];
    for (const [rows, more] of steps) {
      expect(threadRows(box)).toHaveLength(rows);
      const button = buttonWith(box, 'More (');
      expect(button?.textContent?.replace('+', '') ?? null).toBe(more);
      if (button) await clickOn(button);
    }
    expect(threadRows(box)[0].textContent).toContain('Thread 44');
  });

  it('with no thread says so', async () => {
    const box = await drawSidebar([]);
    expect(box.textContent).toContain('No threads yet. Start a conversation in the Assistant to create one.');
  });

  it('shows the default workspace as No Workspace and others by their folder name, with the message count', async () => {
    const box = await drawSidebar([thread('a', 'Alpha', '/home/ana/vemo/', 2, ['hi', 'there']), thread('b', 'Beta', '/srv/site', 1)]);
    expect(rowOf(box, 'Alpha').textContent).toContain('No Workspace · 2 msg');
    expect(rowOf(box, 'Beta').textContent).toContain('site · 0 msg');
  });

  it('opening a thread of a folder not yet recent adds the folder at the front under its base name', async () => {
    const recent = [{ name: 'old', path: '/srv/old', lastOpenedAt: 1 }];
    const box = await drawSidebar([thread('b', 'Beta', '/srv/site', 1)], { recent });
    await clickOn(rowOf(box, 'Beta'));
    expect(told).toEqual(['workspace site@/srv/site', 'thread b']);
    expect(storedRecent().map((f) => f.path)).toEqual(['/srv/site', '/srv/old']);
  });
});

describe('the thread menu', () => {
  it.each<[string, string, Thread, string[], string[]]>([
    ['Duplicate of a default-workspace thread selects no workspace, then the copy', 'Duplicate', thread('a', 'Alpha', DEFAULT, 1), ['workspace none', `new Alpha (copy)@${DEFAULT}`], []],
    ['Duplicate elsewhere selects the copy’s folder', 'Duplicate', thread('a', 'Alpha', '/srv/site', 1), ['workspace site@/srv/site', 'new Alpha (copy)@/srv/site'], []],
    ['Copy Path copies the workspace folder', 'Copy Path', thread('a', 'Alpha', '/srv/site', 1), [], ['/srv/site']],
    ['Delete tells the shell at once', 'Delete', thread('a', 'Alpha', '/srv/site', 1), ['delete a'], []],
    ['Open opens the thread in its folder', 'Open', thread('a', 'Alpha', DEFAULT, 1), ['workspace none', 'thread a'], []],
  ])('%s', async (_name, item, t, expectedTold, expectedCopied) => {
    const box = await drawSidebar([t]);
    await menuItem(box, 'Alpha', item);
    await settle(() => told.length >= expectedTold.length && copied.length >= expectedCopied.length);
    expect(told).toEqual(expectedTold);
    expect(copied).toEqual(expectedCopied);
    expect(document.querySelector('.vemo-thread-menu')).toBeNull();
  });

  it('closes on a press elsewhere and on Escape, not on a press inside it', async () => {
    const box = await drawSidebar([thread('a', 'Alpha', DEFAULT, 1)]);
    const open = () =>
      act(async () => void rowOf(box, 'Alpha').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    await open();
    await press(document.querySelector('.vemo-thread-menu')!);
    expect(document.querySelector('.vemo-thread-menu')).not.toBeNull();
    await press(box);
    expect(document.querySelector('.vemo-thread-menu')).toBeNull();
    await open();
    await act(async () => void key(window, 'Escape'));
    expect(document.querySelector('.vemo-thread-menu')).toBeNull();
  });
});

describe('renaming', () => {
  type Ending = (input: HTMLInputElement) => void;
  const enter: Ending = (input) => key(input, 'Enter');
  const leave: Ending = (input) => input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  const escape: Ending = (input) => key(input, 'Escape');
  // The field losing focus as Enter removes it.
  const enterThenLeave: Ending = (input) => {
    enter(input);
    leave(input);
  };

  it.each<[string, string, Ending, string, string[]]>([
    ['Enter commits the trimmed title', '  Gamma  ', enter, 'Gamma', ['renamed Gamma']],
    ['leaving the field commits', 'Gamma', leave, 'Gamma', ['renamed Gamma']],
    ['Enter and then the lost focus commit once', 'Gamma', enterThenLeave, 'Gamma', ['renamed Gamma']],
    ['three blanks keep the old title', '   ', enter, 'Alpha', []],
    ['Escape keeps the old title', 'Gamma', escape, 'Alpha', []],
  ])('%s', async (_name, typed, ending, title, expectedTold) => {
    const box = await drawSidebar([thread('a', 'Alpha', DEFAULT, 1)]);
    await menuItem(box, 'Alpha', 'Rename');
    const input = box.querySelector<HTMLInputElement>('.vemo-thread-rename')!;
    expect(input.value).toBe('Alpha');
    await typeInto(input, typed);
    await act(async () => ending(input));
    expect(box.querySelector('.vemo-thread-rename')).toBeNull();
    expect(told).toEqual(expectedTold);
    expect(rowOf(box, title)).toBeDefined();
    const stored = JSON.parse(localStorage.getItem('vemo.threads.u1')!) as Thread[];
    expect([stored[0].title, stored[0].titleSource ?? null]).toEqual([title, expectedTold.length ? 'user' : null]);
  });
});

describe('search', () => {
  const threads = [
    thread('k', 'Kiwi plans', '/srv/site', 3, ['about kiwi too']),
    thread('m', 'Groceries', DEFAULT, 2, ['buy a kiwi or two']),
    thread('z', 'Other', DEFAULT, 1, ['nothing']),
  ];
  const recent = [{ name: 'kiwi-shop', path: '/srv/kiwi-shop', lastOpenedAt: 5 }];

  interface Found {
    folders: string[];
    threads: Array<[string, string | null]>;
  }
  it.each<[string, string, Found | 'none' | 'No matches.']>([
    ['blanks show no result area', '   ', 'none'],
    ['no match says so', 'durian', 'No matches.'],
    ['folders, then threads; a title hit has no snippet', 'KIWI', { folders: ['/srv/kiwi-shop'], threads: [['Kiwi plans', null], ['Groceries', 'buy a kiwi or two']] }],
  ])('%s', async (_name, typed, expected) => {
    const box = await drawSidebar(threads, { recent });
    await clickOn(buttonWith(box, 'Search'));
    const field = box.querySelector<HTMLInputElement>('.vemo-sidebar-search')!;
    expect(field.placeholder).toBe('Search folders or threads...');
    await typeInto(field, typed);
    const results = box.querySelector<HTMLElement>('.vemo-sidebar-search-results');
    const noMatches = box.textContent!.includes('No matches.');
    if (expected === 'none') expect([results, noMatches]).toEqual([null, false]);
    else if (expected === 'No matches.') expect([results, noMatches]).toEqual([null, true]);
    else {
      expect(results!.textContent).toMatch(/^Folders.*Threads/);
      expect({
        folders: [...results!.querySelectorAll('.vemo-tree-row')].map((row) => row.getAttribute('data-path')),
        threads: [...results!.querySelectorAll('.vemo-thread-hit')].map((hit) => [hit.getAttribute('title'), hit.children[1]?.textContent ?? null]),
      }).toEqual(expected);
    }
  });

  it('Escape clears and closes; a thread hit opens its thread; × forgets a folder without opening it', async () => {
    const box = await drawSidebar(threads, { recent });
    await clickOn(buttonWith(box, 'Search'));
    await typeInto(box.querySelector<HTMLInputElement>('.vemo-sidebar-search')!, 'kiwi');
    await clickOn(box.querySelector('.vemo-remove-folder'));
    expect(storedRecent()).toEqual([]);
    expect(fake.seen('GET', '/fs/list')).toHaveLength(0);
    await clickOn(box.querySelector('.vemo-thread-hit'));
    expect(told).toEqual(['workspace site@/srv/site', 'thread k']);
    await act(async () => void key(box.querySelector('.vemo-sidebar-search')!, 'Escape'));
    expect(box.querySelector('.vemo-sidebar-search')).toBeNull();
    await clickOn(buttonWith(box, 'Search'));
    expect(box.querySelector<HTMLInputElement>('.vemo-sidebar-search')!.value).toBe('');
  });
});

describe('file sections', () => {
  const heading = (box: HTMLElement, name: 'quick-access' | 'this-pc') => box.querySelector<HTMLElement>(`.vemo-${name}-heading`)!;
  const open = (box: HTMLElement, name: 'quick-access' | 'this-pc') => heading(box, name).getAttribute('aria-expanded') === 'true';

  it('at most one is open, and a press outside both closes it; the host’s own overlays do not', async () => {
    const box = await drawSidebar([thread('a', 'Alpha', DEFAULT, 1)]);
    await clickOn(heading(box, 'quick-access'));
    await settle(() => tree(box, DOCS) !== null);
    expect([...box.querySelectorAll('.vemo-tree-row')].map((r) => r.textContent)).toEqual(['VEMO', 'Desktop', 'Downloads', 'Documents', 'Pictures', 'Music', 'Videos']);
    await clickOn(heading(box, 'this-pc'));
    expect([open(box, 'quick-access'), open(box, 'this-pc')]).toEqual([false, true]);
    const overlay = document.createElement('div');
    document.documentElement.appendChild(overlay);
    await press(overlay);
    overlay.remove();
    expect(open(box, 'this-pc')).toBe(true);
    await press(rowOf(box, 'Alpha'));
    expect(open(box, 'this-pc')).toBe(false);
  });
});

describe('file-menu answers', () => {
  async function openDocuments(box: HTMLElement) {
    await clickOn(box.querySelector('.vemo-quick-access-heading'));
    await settle(() => tree(box, DOCS) !== null);
    await clickOn(tree(box, DOCS));
    await settle(() => tree(box, `${DOCS}/a.txt`) !== null);
  }
  const answer = (action: FileContextAction) => act(async () => fileAction!(action));

  it('delete: the agent service deletes the item, then every open folder lists itself again', async () => {
    const box = await drawSidebar([]);
    await openDocuments(box);
    await answer({ action: 'delete', path: `${DOCS}/a.txt` });
    await settle(() => tree(box, `${DOCS}/a.txt`) === null);
    expect(fake.seen('DELETE', '/fs/item').map((r) => r.query.get('path'))).toEqual([`${DOCS}/a.txt`]);
    expect(fake.seen('GET', '/fs/list').map((r) => r.query.get('path'))).toEqual([DOCS, DOCS]);
    expect(tree(box, `${DOCS}/b.txt`)).not.toBeNull();
  });

  it('a failed delete leaves the tree as it was, writes to the developer log and tells the user why', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const box = await drawSidebar([]);
    await openDocuments(box);
    await answer({ action: 'delete', path: `${DOCS}/gone.txt` });
    await settle(() => log.mock.calls.length > 0);
    expect(log.mock.calls[0].slice(0, 2)).toEqual(['Failed to delete', `${DOCS}/gone.txt`]);
    expect(fake.seen('GET', '/fs/list')).toHaveLength(1);
    expect(box.textContent).not.toContain('Failed');
    const { currentNotices } = await import('../../services/notices');
    expect(currentNotices().map((notice) => notice.text)).toEqual([`Could not delete gone.txt: There is no file or folder ${DOCS}/gone.txt.`]);
  });

  it.each([
    ['the default folder selects no workspace', DEFAULT, ['workspace none', `new New thread@${DEFAULT}`]],
    ['another folder is touched and selected', DOCS, [`workspace Documents@${DOCS}`, `new New thread@${DOCS}`]],
  ])('new-thread in %s', async (_name, path, expected) => {
    await drawSidebar([]);
    await answer({ action: 'new-thread', path });
    expect(told).toEqual(expected);
  });

  it('the subscription ends with the sidebar', async () => {
    await drawSidebar([]);
    expect(fileAction).not.toBeNull();
    await drawn!.unmount();
    drawn = null;
    expect(fileAction).toBeNull();
  });
});

describe('New Thread', () => {
  it.each([
    ['in the default workspace', DEFAULT, ['workspace none', `new New thread@${DEFAULT}`]],
    ['asks the home folder while the shell has no default yet', null, [`workspace VEMO@${DEFAULT}`, `new New thread@${DEFAULT}`]],
  ])('%s', async (_name, defaultWorkspacePath, expected) => {
    const box = await drawSidebar([], { defaultWorkspacePath });
    await clickOn(buttonWith(box, 'New Thread'));
    await settle(() => told.length >= 2);
    expect(told).toEqual(expected);
    expect(threadRows(box)).toHaveLength(1);
  });
});
