import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScheduleRecord } from '../../../services/endpoints/schedules';
import { draw, settle, typeInto, type Drawn } from '../../../services/testing/render';
import { buttonNamed, click, startAgentFake, type AgentFake } from '../testing/agentFake';

let fake: AgentFake;
let restore: () => void;
let drawn: Drawn | null = null;
let schedules: ScheduleRecord[] = [];
let runReply: { status?: number; json: unknown } = { json: {} };
let saveReply: { status?: number; json: unknown } | null = null;

const base: ScheduleRecord = {
  id: 's/1', name: 'Morning briefing', prompt: 'Summarize', kind: 'daily', time: '07:00', days: [], at: '', every_minutes: 0,
  until_reported: false, deliver: ['notification', 'telegram'], provider: 'ollama', model: null, when: 'Every day at 07:00',
  enabled: true, next_run: '2026-12-21T07:00:00+00:00', last_run: null, last_ok: true, last_result: '',
};

beforeAll(async () => {
  fake = await startAgentFake();
  fake.route('GET', '/schedules', () => ({ json: schedules }));
  fake.route('POST', '/schedules/s%2F1/run', () => runReply);
  fake.route('POST', '/schedules', (r) => saveReply ?? { json: { ...base, ...r.body, id: 's2' } });
});
afterAll(() => fake.close());

beforeEach(async () => {
  fake.seen.length = 0;
  runReply = { json: {} };
  saveReply = null;
  schedules = [];
  restore = await fake.load();
  localStorage.setItem('vemo.llmProvider', 'anthropic');
  localStorage.setItem('vemo.llmModel', '');
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
});

async function show() {
  const { AssistantScheduleList } = await import('./AssistantScheduleList');
  drawn = await draw(<AssistantScheduleList />);
  await settle(() => fake.requests('GET', '/schedules').length > 0);
  return drawn.container;
}
const rowText = (box: HTMLElement) => box.querySelector('.vemo-schedule-row')?.textContent ?? '';

describe('the schedule list', () => {
  it('says how to begin when nothing is scheduled', async () => {
    const box = await show();
    await settle(() => box.textContent!.includes('Nothing scheduled. Try “every morning at 7, summarize my email” in the Assistant.'));
  });

  it.each([
    ['never run: no result box', {}, ['Morning briefing', '· Every day at 07:00 · Telegram', 'next: Sen, 21 Des'], ['(nothing to report)', 'paused']],
    ['ran with nothing to report', { last_run: '2026-12-20T07:00:00+00:00', last_result: '' }, ['— (nothing to report)'], []],
    ['paused', { enabled: false }, ['paused'], ['next:']],
  ])('draws a schedule %s', async (_name, over, shown, hidden) => {
    schedules = [{ ...base, ...over }];
    const box = await show();
    await settle(() => rowText(box).includes('Morning briefing'));
    for (const text of shown) expect(rowText(box)).toContain(text);
    for (const text of hidden) expect(rowText(box)).not.toContain(text);
  });

  it.each([
    ['the posted report', { json: { posted: { text: 'You have 2 tasks.' } } }, 'You have 2 tasks.'],
    ['"Nothing to report yet." when nothing was posted', { json: {} }, 'Nothing to report yet.'],
    ['the detail of a refusal', { status: 409, json: { detail: 'This schedule is running already.' } }, 'This schedule is running already.'],
  ])('Run now shows %s', async (_name, reply, message) => {
    schedules = [base];
    runReply = reply;
    const box = await show();
    await settle(() => rowText(box).includes('Run now'));
    await click(buttonNamed(box, 'Run now'));
    await settle(() => box.textContent!.includes(message));
    expect(box.textContent).not.toMatch(/\d{3}: \{/);
    await settle(() => fake.requests('GET', '/schedules').length >= 2);
  });

  it('saves a preset with the chosen model and says "Scheduled."; a refused save keeps the form open', async () => {
    const box = await show();
    await click(buttonNamed(box, 'New'));
    await click(buttonNamed(box, '⏳ Tell me when a job finishes'));
    saveReply = { status: 422, json: { detail: 'Give the minutes as a whole number of at least 1.' } };
    await typeInto(box.querySelector<HTMLInputElement>('[aria-label="Minutes"]')!, '');
    await click(buttonNamed(box, 'Save'));
    await settle(() => box.textContent!.includes('Give the minutes as a whole number of at least 1.'));
    expect(fake.requests('POST', '/schedules')[0].body).toMatchObject({ every_minutes: 0, until_reported: true });
    expect(buttonNamed(box, 'Save')).toBeTruthy();

    saveReply = null;
    await typeInto(box.querySelector<HTMLInputElement>('[aria-label="Minutes"]')!, '10');
    await click(buttonNamed(box, 'Save'));
    await settle(() => box.textContent!.includes('Scheduled.'));
    expect(fake.requests('POST', '/schedules')[1].body).toMatchObject({
      name: 'Job selesai', kind: 'interval', every_minutes: 10, until_reported: true, provider: 'anthropic', model: null, deliver: ['notification'],
    });
    expect(box.querySelector('.vemo-schedule-form')).toBeNull();
    await settle(() => fake.requests('GET', '/schedules').length >= 2);
  });
});
