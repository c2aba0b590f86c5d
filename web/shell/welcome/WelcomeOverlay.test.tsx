import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Briefing } from '../../services/endpoints/schedules';
import type { WelcomeMode } from '../parts';
import { held, pointServicesAt, startFakeServices, type Answer, type FakeServices } from '../testing/fakeServices';
import { buttonNamed, draw, type Drawn } from '../testing/render';
import { indonesianGreeting, shortcutsFor } from './welcomeFlow';

const realSetTimeout = globalThis.setTimeout;
let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | null = null;
let briefing: () => Answer | Promise<Answer>;
let speech: () => Answer | Promise<Answer>;
let audios: Array<{ volume: number; played: boolean; onended: (() => void) | null; paused: boolean }> = [];
let closed = 0;
let opened: string[] = [];

beforeAll(async () => {
  fake = await startFakeServices();
  fake.route('POST', '/briefing/today', () => briefing());
  fake.route('POST', '/tts', () => speech());
  await import('./WelcomeOverlay');
}, 60_000);
afterAll(() => fake.close());

beforeEach(() => {
  fake.requests.length = 0;
  audios = [];
  closed = 0;
  opened = [];
  briefing = () => ({ status: 500, json: { detail: 'down' } });
  speech = () => ({ json: {} });
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token' };
  vi.stubGlobal(
    'Audio',
    class {
      volume = 1;
      played = false;
      paused = false;
      onended: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor() {
        audios.push(this);
      }
      play() {
        this.played = true;
        return Promise.resolve();
      }
      pause() {
        this.paused = true;
      }
    },
  );
  URL.createObjectURL = () => 'blob:voice';
  URL.revokeObjectURL = () => {};
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  restore();
});

async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`${what} not met: ${document.body.textContent?.slice(0, 300)}`);
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
}
const quiet = () => act(async () => void (await new Promise((resolve) => realSetTimeout(resolve, 60))));

async function show(mode: WelcomeMode, settings: Record<string, string> = {}) {
  const { setStorageUser } = await import('../../services/storage');
  setStorageUser(7);
  for (const [key, value] of Object.entries(settings)) localStorage.setItem(`${key}.u7`, value);
  const { WelcomeOverlay } = await import('./WelcomeOverlay');
  drawn = await draw(<WelcomeOverlay mode={mode} fallbackName="ana" onClose={() => closed++} onOpenApp={(app) => opened.push(app)} />);
  return document.querySelector('[role="dialog"][aria-label="Welcome to VEMO"]') as HTMLElement;
}
const spoken = () => fake.seen('POST', '/tts').map((r) => r.body);
const heading = (card: HTMLElement) => card.querySelector('h2')!.textContent;

const BRIEFING: Briefing = {
  spoken: 'Selamat pagi, Ana. Hari ini ada 3 tugas.',
  highlights: ['✅ Bayar listrik', '✅ Telepon Budi'],
  name: 'Ana',
  greeting: 'Selamat pagi',
  counts: { tasks: 3, events: 0, emails: 0 },
  source: 'llm',
  tasks: [],
  events: [],
};

describe('the welcome back', () => {
  it('greets by name, says it, and closes 2.5 s after the sentence ends', async () => {
    const card = await show('again');
    expect(heading(card)).toBe('Selamat datang kembali, Ana');
    expect(document.activeElement?.textContent).toBe('Mulai');
    await until(() => audios.length === 1, 'the greeting playing');
    expect(spoken()).toEqual([{ text: 'Selamat datang kembali, Ana. Ada yang bisa saya bantu?', language: 'id' }]);
    expect(audios[0]).toMatchObject({ played: true, volume: 0.5 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => audios[0]!.onended!());
    act(() => vi.advanceTimersByTime(2499));
    expect(closed).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(closed).toBe(1);
  });

  it.each([
    ['with the voice off, 2.5 s after opening', { 'vemo.welcomeVoice': '0' }, false],
    ['when speech fails, 2.5 s after the failure', {}, true],
  ])('closes %s', async (_name, settings, speaks) => {
    const answer = held<Answer>();
    speech = () => answer.promise;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await show('again', settings);
    if (speaks) {
      await until(() => spoken().length === 1);
      answer.release({ status: 503, json: { detail: 'No voice for "id".' } });
      await until(() => vi.getTimerCount() === 1, 'the closing timer');
    }
    act(() => vi.advanceTimersByTime(2499));
    expect(closed).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(closed).toBe(1);
    expect(audios).toHaveLength(0);
    if (!speaks) expect(spoken()).toEqual([]);
  });

  it('still closes after a mute cuts its greeting short', async () => {
    await show('again');
    await until(() => audios.length === 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => buttonNamed(document.body, '🔊')!.click());
    expect(audios[0]!.paused).toBe(true);
    expect(buttonNamed(document.body, '🔇')!.title).toBe('Turn the voice on');
    act(() => vi.advanceTimersByTime(2500));
    expect(closed).toBe(1);
  });

  it('greets by the name the daily briefing last reported, at the stored volume', async () => {
    briefing = () => ({ json: { ...BRIEFING, name: 'Budi' } });
    await show('first');
    await until(() => localStorage.getItem('vemo.welcomeName.u7') === 'Budi' && audios.length === 1);
    await drawn!.unmount();
    drawn = null;
    const card = await show('again', { 'vemo.welcomeVolume': '0.3' });
    expect(heading(card)).toBe('Selamat datang kembali, Budi');
    await until(() => audios.length === 2);
    expect(audios[1]!.volume).toBe(0.3);
  });
});

describe('the daily welcome', () => {
  it("asks for the day's briefing, then shows and speaks it with its highlights and shortcuts", async () => {
    localStorage.setItem('vemo.llmProvider', 'anthropic');
    localStorage.setItem('vemo.llmModel', 'claude-x');
    const { setStorageUser } = await import('../../services/storage');
    const { addCalendarEvent, todayIso } = await import('../../services/calendar');
    setStorageUser(7);
    addCalendarEvent({ date: todayIso(), time: '09:00', title: 'Standup', description: '' });
    addCalendarEvent({ date: todayIso(), time: null, title: 'Libur', description: '' });
    const answer = held<Answer>();
    briefing = () => answer.promise;
    const card = await show('first');
    expect(card.textContent).toContain('Menyiapkan ringkasan hari ini…');
    expect(card.querySelector('.vw-orb')!.className).toBe('vw-orb thinking');
    await until(() => fake.seen('POST', '/briefing/today').length === 1);
    expect(fake.seen('POST', '/briefing/today')[0]!.body).toEqual({
      provider: 'anthropic',
      model: 'claude-x',
      events: [
        { time: '', title: 'Libur' },
        { time: '09:00', title: 'Standup' },
      ],
      language: 'id',
      name: 'Ana',
    });
    answer.release({ json: BRIEFING });
    await until(() => audios.length === 1);
    expect(card.querySelector('.vw-orb')!.className).toBe('vw-orb speaking');
    expect(heading(card)).toBe('Selamat pagi, Ana');
    expect(card.textContent).toContain('Selamat pagi, Ana. Hari ini ada 3 tugas.');
    expect([...card.querySelectorAll('.vw-chip')].map((c) => [c.textContent, (c as HTMLElement).style.animationDelay])).toEqual([
      ['✅ Bayar listrik', '0.00s'],
      ['✅ Telepon Budi', '0.08s'],
    ]);
    expect(spoken()).toEqual([{ text: BRIEFING.spoken, language: 'id' }]);
    // A shortcut closes the welcome first, then opens its app.
    await act(async () => buttonNamed(card, '✅ Tasks · 3')!.click());
    expect([closed, opened]).toEqual([1, ['tasks']]);
    expect(audios[0]!.paused).toBe(true);
  });

  it.each([
    [{ tasks: 3, events: 0, emails: 0 }, ['✅ Tasks · 3', '📅 Calendar', '✉️ Email · 0']],
    [{ tasks: 0, events: 2, emails: null }, ['✅ Tasks', '📅 Calendar · 2']],
  ])('offers the shortcuts of the counts %j', (counts, labels) => {
    expect(shortcutsFor(counts).map((s) => s.label)).toEqual(labels);
  });

  it('falls back on the template at once when the agent service fails', async () => {
    const card = await show('first');
    await until(() => !card.textContent!.includes('Menyiapkan'));
    const greeting = indonesianGreeting(new Date());
    expect(card.textContent).toContain(`${greeting}, Ana. Selamat datang di VEMO. Apa yang bisa saya bantu?`);
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['✅ Tasks', '📅 Calendar', 'Mulai', '🔊']);
  });

  it('falls back on the template after 25 s, and ignores a later answer', async () => {
    const answer = held<Answer>();
    briefing = () => answer.promise;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 18, 30));
    const card = await show('first');
    await until(() => fake.seen('POST', '/briefing/today').length === 1);
    act(() => vi.advanceTimersByTime(24_999));
    expect(card.textContent).toContain('Menyiapkan');
    await act(async () => vi.advanceTimersByTime(1));
    await until(() => card.textContent!.includes('Selamat malam, Ana. Selamat datang di VEMO.'));
    expect(heading(card)).toBe('Selamat malam, Ana');
    answer.release({ json: BRIEFING });
    await quiet();
    expect(card.textContent).not.toContain('Hari ini ada 3 tugas');
  });

  it('closes on Escape while the summary is prepared; the late answer is neither shown nor spoken', async () => {
    const answer = held<Answer>();
    briefing = () => answer.promise;
    await show('first');
    await until(() => fake.seen('POST', '/briefing/today').length === 1);
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(closed).toBe(1);
    answer.release({ json: BRIEFING });
    await quiet();
    expect(spoken()).toEqual([]);
    expect(localStorage.getItem('vemo.welcomeName.u7')).toBeNull();
  });

  it('closes on a press of the backdrop, not of the card, and on Mulai once', async () => {
    const card = await show('first');
    await act(async () => void card.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(closed).toBe(0);
    await act(async () => void card.parentElement!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(closed).toBe(1);
    await act(async () => buttonNamed(card, 'Mulai')!.click());
    expect(closed).toBe(1);
    await quiet();
  });
});
