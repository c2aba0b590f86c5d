import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeOutViewPage, gridTemplate } from './compose';
import { errorText } from './castCalls';
import { normalizeSharePath } from './shareRequests';

type OutView = typeof import('./index');

/** A fresh Out-View module (its state is the page's), with a recording bridge and agent service. */
async function freshOutView(agent: (path: string, body: unknown) => unknown = () => ({ casting: true })) {
  vi.resetModules();
  const bridgeCalls: Array<[string, ...unknown[]]> = [];
  const posts: Array<{ path: string; body: unknown }> = [];
  const record = (name: string, answer: (...a: any[]) => unknown = () => undefined) => async (...args: unknown[]) => {
    bridgeCalls.push([name, ...args]);
    return answer(...args);
  };
  (globalThis as { vemo?: unknown }).vemo = {
    openShareWindow: record('openShareWindow', (title: string) => ({ windowTitle: `VEMO Share — ${title || 'App-In'}`, onDisplay2: false })),
    closeShareWindow: record('closeShareWindow'),
    syncSharePage: record('syncSharePage'),
    syncShareScroll: record('syncShareScroll'),
    syncShareHtml: record('syncShareHtml'),
    onShareWindowClosed: () => () => {},
  };
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    posts.push({ path, body });
    return new Response(JSON.stringify(agent(path, body)), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  const outView: OutView = await import('./index');
  return { outView, bridgeCalls, posts };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (globalThis as { vemo?: unknown }).vemo;
});

describe('composing the Out-View', () => {
  it.each([
    [1, 'auto', '1fr', '1fr'],
    [2, 'auto', '1fr 1fr', '1fr'],
    [3, 'auto', '1fr 1fr', '1fr 1fr'],
    [3, 'grid', '1fr 1fr', '1fr 1fr'],
    [2, 'grid', '1fr 1fr', '1fr'],
    [3, 'split-h', 'repeat(3, minmax(0, 1fr))', '1fr'],
    [4, 'split-v', '1fr', 'repeat(4, minmax(0, 1fr))'],
  ] as const)('%i slots with %s: columns %s, rows %s', (count, layout, columns, rows) => {
    expect(gridTemplate(count, layout)).toEqual({ columns, rows });
  });

  it('keeps one slot\'s page as it is, and puts several in sandboxed frames that keep quotes and ampersands', () => {
    const page = '<!doctype html><title>A</title><p class="x">Tom &amp; "Jerry"</p>';
    expect(composeOutViewPage([{ slotId: 's1', title: 'A', html: page }], 'auto')).toEqual({ title: 'A', html: page });
    expect(composeOutViewPage([], 'auto')).toEqual({ title: 'Out-View', html: '' });

    const composed = composeOutViewPage([{ slotId: 's1', title: 'a<b', html: page }, { slotId: 's"2', title: 'say "hi"', html: '<p>2</p>' }], 'auto');
    expect(composed.title).toBe('a<b · say "hi"');
    const doc = new DOMParser().parseFromString(composed.html, 'text/html');
    expect(doc.title).toBe('a<b · say "hi"');
    expect(composed.html).toContain('<title>a&lt;b · say &quot;hi&quot;</title>');
    const frames = [...doc.querySelectorAll('iframe')];
    expect(frames.map((f) => [f.getAttribute('sandbox'), f.getAttribute('data-slot-frame'), f.getAttribute('srcdoc')])).toEqual([
      ['allow-scripts', 's1', page],
      ['allow-scripts', 's"2', '<p>2</p>'],
    ]);
  });
});

describe('keys, paths and errors', () => {
  it.each([
    [['window'], 'window'],
    [['display2'], 'display2'],
    [['browser'], 'browser'],
    [['miracast', 'TV', 'dev-1'], 'miracast:dev-1'],
    [['miracast'], 'miracast:default'],
    [['cast', '  Living Room '], 'cast:living room'],
    [['cast'], 'cast:default'],
  ] as const)('shareTargetKey%j is %s', async (args, key) => {
    const { outView } = await freshOutView();
    expect(outView.shareTargetKey(...(args as unknown as [string, string?, string?]))).toBe(key);
  });

  it('normalises share paths', () => {
    expect(normalizeSharePath('C:\\Docs\\\\Talk.PDF')).toBe('c:/docs/talk.pdf');
    expect(normalizeSharePath('/home//a/B.md')).toBe('/home/a/b.md');
  });

  it.each([
    [new Error('422: {"detail":"Give exactly one form."}'), 'Give exactly one form.'],
    [new Error('404: {"detail":"No TV named \\"X\\" was found on this network."}  '), 'No TV named "X" was found on this network.'],
    [new Error('500: {not json}'), '500: {not json}'],
    [new Error('502: {"detail": 3}'), '502: {"detail": 3}'],
    [new Error('Network down'), 'Network down'],
    ['plain text', 'plain text'],
  ])('errorText(%s) is %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('share requests', () => {
  it.each([
    [59_900, true],
    [60_000, false],
  ])('a request taken %i ms after it was made is %s', async (after, kept) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    const { outView } = await freshOutView();
    outView.requestShare('C:\\Docs\\Talk.PDF', 'cast', 'Living Room');
    vi.setSystemTime(Date.now() + after);
    const taken = outView.takeShareRequest('c:/docs/talk.pdf');
    expect(taken === undefined ? undefined : { target: taken.target, device: taken.device }).toEqual(kept ? { target: 'cast', device: 'Living Room' } : undefined);
    expect(outView.takeShareRequest('c:/docs/talk.pdf')).toBeUndefined();
  });
});

describe('slots, sharing and sync', () => {
  let o: Awaited<ReturnType<typeof freshOutView>>;
  beforeEach(async () => {
    o = await freshOutView();
  });
  const provide = (id: string, html = `<p>${id}</p>`) => o.outView.registerSlotProvider(id, () => ({ title: id, html }));

  it('takes at most 4 tabs, and adding a listed tab again reads its page in place', () => {
    let version = 1;
    o.outView.registerSlotProvider('a', () => ({ title: 'a', html: `v${version}` }));
    for (const id of ['b', 'c', 'd', 'e']) provide(id);
    expect(['a', 'b', 'c', 'd', 'e'].map((id) => o.outView.addOutViewSlot(id))).toEqual([true, true, true, true, false]);
    version = 2;
    expect(o.outView.addOutViewSlot('a')).toBe(true);
    expect(o.outView.getOutViewSlots().map((s) => [s.slotId, s.html])).toEqual([['a', 'v2'], ['b', '<p>b</p>'], ['c', '<p>c</p>'], ['d', '<p>d</p>']]);
    expect(o.outView.addOutViewSlot('unknown')).toBe(false);
  });

  it('sends a slot id only in slot mode, and builds content only while a window shows it', async () => {
    const build = vi.fn(() => '<p>built</p>');
    o.outView.syncOutViewHtml(build, 'a');
    expect(build).not.toHaveBeenCalled();
    provide('a');
    expect(await o.outView.startShare('window', 'a', '<p>a</p>', undefined, undefined, { slotId: 'a' })).toBe('Out-View "VEMO Share — a" is ready for screen sharing.');
    o.outView.syncOutViewPage(2, 'a');
    o.outView.syncOutViewHtml(build, 'a');
    provide('b');
    o.outView.addOutViewSlot('b');
    o.outView.syncOutViewPage(3, 'a');
    await vi.waitFor(() => expect(build).toHaveBeenCalledTimes(1));
    // Content built by a function follows the frame after the change; it keeps the slot form of its own call.
    expect(o.bridgeCalls.filter(([name]) => name.startsWith('sync'))).toEqual([
      ['syncSharePage', 2, undefined],
      ['syncSharePage', 3, 'a'],
      ['syncShareHtml', '<p>built</p>', undefined],
    ]);
  });

  it('stops posting to the agent service once it answers casting false, until a link starts again', async () => {
    let casting = true;
    o = await freshOutView((path) => (path === '/cast' ? { url: 'http://192.168.1.5:8766/s/abc', device: { uuid: 'browser', name: 'Browser' }, title: 't' } : { casting }));
    expect(await o.outView.openOnShareTarget('browser', 'Notes', '<p>n</p>')).toBe('Out-View "Notes" is open at http://192.168.1.5:8766/s/abc');
    casting = false;
    o.outView.syncOutViewPage(1);
    await vi.waitFor(() => expect(o.outView.isCastActive()).toBe(false));
    o.outView.syncOutViewPage(2);
    await new Promise((r) => setTimeout(r, 20));
    expect(o.posts.filter((p) => p.path === '/cast/outview/sync').map((p) => p.body)).toEqual([{ page: 1 }]);
    // Sharing to the browser again while the link is open sends the page to the same link.
    expect(await o.outView.openOnShareTarget('browser', 'Notes', '<p>n2</p>')).toBe('Out-View "Notes" updated at http://192.168.1.5:8766/s/abc');
  });

  it('resets once the last share window closes, and keeps the slots while another target is open', async () => {
    provide('a');
    provide('b');
    o.outView.addOutViewSlot('a');
    o.outView.addOutViewSlot('b');
    o.outView.setOutViewLayout('grid');
    await o.outView.openOnShareTarget('window', 'x', '<p>x</p>');
    await o.outView.openOnShareTarget('display2', 'x', '<p>x</p>');
    o.outView.dropShareTargets('window');
    expect(o.outView.getOutViewSlots()).toHaveLength(2);
    o.outView.dropShareTargets('display2');
    expect([o.outView.getOutViewSlots().length, o.outView.getOutViewLayout()]).toEqual([0, 'auto']);
  });

  it('ends every share at once when the user leaves, with that user\'s sign-in', async () => {
    o = await freshOutView((path) => (path === '/cast' ? { url: 'http://192.168.1.5:8766/s/abc' } : { result: 'Stopped every share.' }));
    const { setAgentSessionToken } = await import('../client');
    setAgentSessionToken('alice-token');
    const seen: Array<string | null> = [];
    const spy = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      seen.push(new Headers(init?.headers).get('Authorization'));
      return spy(url, init);
    });
    await o.outView.openOnShareTarget('window', 'x', '<p>x</p>');
    await o.outView.openOnShareTarget('browser', 'x', '<p>x</p>');
    o.outView.endEveryShare();
    setAgentSessionToken('bob-token');
    await vi.waitFor(() => expect(o.posts.map((p) => p.path)).toContain('/cast/stop'));
    expect(seen.at(-1)).toBe('Bearer alice-token');
    expect(o.bridgeCalls.filter(([name]) => name === 'closeShareWindow')).toEqual([['closeShareWindow']]);
    expect([o.outView.getShareTargets(), o.outView.isCastActive()]).toEqual([[], false]);
  });

  it('refuses a wireless display without a device id and records nothing', async () => {
    await expect(o.outView.openOnShareTarget('miracast', 'x', '<p>x</p>', 'TV')).rejects.toThrow('No Wireless Display selected.');
    expect(o.outView.getShareTargets()).toEqual([]);
  });
});
