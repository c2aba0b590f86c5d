import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createThread,
  deleteThread,
  duplicateThread,
  getThread,
  listThreads,
  listWorkspaceThreads,
  loadThreads,
  renameThread,
  restoreActiveThread,
  setThreadsUser,
  upsertThread,
  type Thread,
} from './threads';
import { autoThreadTitle, POLITE_PREFIX, relativeTime } from './threadTitles';

beforeEach(() => {
  localStorage.clear();
  setThreadsUser(null);
});

describe('thread store', () => {
  it('keeps its own key rule and never moves plain-key threads', () => {
    const plain = createThread('C:\\Work');
    expect(JSON.parse(localStorage.getItem('vemo.threads')!)[0].id).toBe(plain.id);
    setThreadsUser(5);
    expect(loadThreads()).toEqual([]);
    const mine = createThread('C:\\Work');
    expect(JSON.parse(localStorage.getItem('vemo.threads.u5')!).map((t: Thread) => t.id)).toEqual([mine.id]);
    expect(localStorage.getItem('vemo.threads')).not.toBeNull();
  });

  it('makes, lists, replaces and deletes threads', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    const first = createThread('C:\\Work');
    vi.setSystemTime(2000);
    const second = createThread('C:\\Work');
    createThread('C:\\Work\\');
    createThread('c:\\work');
    vi.useRealTimers();
    expect(first).toMatchObject({ title: 'New thread', history: [], createdAt: 1000, updatedAt: 1000 });
    expect(first.titleSource).toBeUndefined();
    expect(first.displayMessages).toBeUndefined();
    expect(listWorkspaceThreads('C:\\Work').map((t) => t.id)).toEqual([second.id, first.id]);
    upsertThread({ ...first, updatedAt: 5000 });
    expect(listThreads()[0].id).toBe(first.id);
    expect(loadThreads()[0].id).toBe(first.id);
    deleteThread('unknown');
    deleteThread(second.id);
    expect(getThread(second.id)).toBeNull();
    expect(loadThreads()).toHaveLength(3);
  });

  it('renames with trimmed titles and lets the user\'s title win over a late AI title', () => {
    const thread = createThread('C:\\Work');
    upsertThread({ ...thread, title: 'Auto', titleSource: 'auto' });
    expect(renameThread(thread.id, '   ')).toBeNull();
    expect(renameThread('unknown', 'x')).toBeNull();
    expect(getThread(thread.id)?.title).toBe('Auto');
    expect(renameThread(thread.id, '  Budget  ')).toMatchObject({ title: 'Budget', titleSource: 'user' });
    expect(getThread(thread.id)?.updatedAt).toBe(thread.updatedAt);
    // The turn loop asks for "ai" only while the stored source is still "auto".
    const stored = getThread(thread.id)!;
    if (stored.titleSource === 'auto') renameThread(thread.id, 'AI title', 'ai');
    expect(getThread(thread.id)).toMatchObject({ title: 'Budget', titleSource: 'user' });
  });

  it('duplicates into an independent copy', () => {
    const thread = createThread('C:\\Work');
    upsertThread({
      ...thread,
      title: 'Budget',
      titleSource: 'ai',
      history: [{ role: 'user', content: 'hi' }],
      displayMessages: [{ role: 'user', text: 'hi' }],
    });
    const copy = duplicateThread(thread.id)!;
    expect(copy).toMatchObject({ title: 'Budget (copy)', titleSource: 'ai', workspacePath: 'C:\\Work' });
    expect(copy.id).not.toBe(thread.id);
    copy.history.push({ role: 'assistant', content: 'changed' });
    copy.history[0].content = 'changed';
    upsertThread(copy);
    expect(getThread(thread.id)?.history).toEqual([{ role: 'user', content: 'hi' }]);
    expect(duplicateThread('unknown')).toBeNull();
  });

  it('stores pasted images without their bytes', () => {
    const thread = createThread('C:\\Work');
    const image = { data_base64: 'A'.repeat(1000), mime_type: 'image/png', name: 'shot.png' };
    upsertThread({ ...thread, displayMessages: [{ role: 'user', text: 'look', images: [image] }] });
    expect(getThread(thread.id)?.displayMessages?.[0].images).toEqual([
      { data_base64: '', mime_type: 'image/png', name: 'shot.png' },
    ]);
    expect(image.data_base64).toHaveLength(1000);
  });

  it('restores the remembered thread of the folder, else its newest', () => {
    expect(restoreActiveThread(null, 'C:\\Work')).toBeNull();
    expect(restoreActiveThread(6, '')).toBeNull();
    setThreadsUser(6);
    const old = createThread('C:\\Work');
    upsertThread({ ...old, updatedAt: old.updatedAt - 1000 });
    const newest = createThread('C:\\Work');
    setThreadsUser(null);
    expect(restoreActiveThread(6, 'C:\\Work')?.id).toBe(newest.id);
    localStorage.setItem('vemo.activeThreadId.u6', old.id);
    expect(restoreActiveThread(6, 'C:\\Work')?.id).toBe(old.id);
    expect(restoreActiveThread(6, 'D:\\Other')).toBeNull();
  });
});

describe('automatic titles', () => {
  it.each([
    ['Tolong buatkan laporan penjualan bulan ini untuk tim', 'Buatkan laporan penjualan'],
    ['Could you help me to write a short poem about rain. Thanks', 'Write a short poem about'],
    ['help me to fix it', 'Fix it'],
    ['Hi can you please summarize https://example.org/a?b=1 and the notes', 'Summarize link and the notes'],
    ['Can you   check the logs; then restart', 'Check the logs'],
    ['hi, can you summarize this file?', 'Hi, can you summarize this'],
    ['Please: fix the build', 'Please: fix the build'],
    ['abcdefghij abcdefghij abcdefgh xyz', 'Abcdefghij abcdefghij'],
    ['```\nconst a = 1;\n```', 'New thread'],
    ['hello', 'Hello'],
    ['saya   ingin membuat jadwal rapat', 'Membuat jadwal rapat'],
    ['fix the build —', 'Fix the build'],
    ['   ', 'New thread'],
  ])('%j gives %j', (prompt, title) => {
    expect(autoThreadTitle(prompt)).toBe(title);
  });

  it('drops only leading polite words followed by whitespace', () => {
    expect('please help me '.replace(POLITE_PREFIX, '')).toBe('');
    expect('hello'.replace(POLITE_PREFIX, '')).toBe('hello');
  });
});

describe('relativeTime', () => {
  afterEach(() => vi.useRealTimers());
  it.each([
    [-30_000, 'just now'],
    [29_000, 'just now'],
    [90_000, '2m ago'],
    [59 * 60_000 + 40_000, '1h ago'],
    [90 * 60_000, '2h ago'],
    [23.5 * 3600_000, '1d ago'],
    [36 * 3600_000, '2d ago'],
  ])('%d ms ago reads %j', (ago, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000_000_000);
    expect(relativeTime(10_000_000_000 - ago)).toBe(text);
  });
});
