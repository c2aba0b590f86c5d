import { describe, expect, it } from 'vitest';
import { SCHEDULE_DRAFT, SCHEDULE_PRESETS, digitsOnly, scheduleRequest, toggleDay, type ScheduleForm } from './scheduleForm';

const llm = { provider: 'openai', model: 'gpt-4.1' };
const form = (over: Partial<ScheduleForm>): ScheduleForm => ({ ...SCHEDULE_DRAFT, prompt: 'Summarize', ...over });

describe('the request a form makes', () => {
  it.each<[string, Partial<ScheduleForm>, Record<string, unknown>]>([
    ['the draft: daily at 07:00, every day', {}, { kind: 'daily', time: '07:00', days: [], at: '', every_minutes: 15, until_reported: false, deliver: ['notification'] }],
    ['days in the order ticked', { days: [4, 0] }, { days: [4, 0] }],
    ['an interval with its minutes emptied', { kind: 'interval', every: '' }, { every_minutes: 0 }],
    ['an interval until reported', { kind: 'interval', every: '10', until: true }, { every_minutes: 10, until_reported: true }],
    ['"until" left ticked after switching to daily', { kind: 'daily', until: true }, { until_reported: false }],
    ['once, at a moment', { kind: 'once', at: '2026-12-20T07:00' }, { kind: 'once', at: '2026-12-20T07:00' }],
    ['with Telegram', { telegram: true }, { deliver: ['notification', 'telegram'] }],
    ['name and prompt as typed', { name: ' Mail ', prompt: '  Read it  ' }, { name: ' Mail ', prompt: '  Read it  ' }],
  ])('%s', (_name, over, expected) => {
    const request = scheduleRequest(form(over), llm);
    expect(request).toMatchObject({ ...expected, provider: 'openai', model: 'gpt-4.1' });
    expect(Object.keys(request).sort()).toEqual(
      ['at', 'days', 'deliver', 'every_minutes', 'kind', 'model', 'name', 'prompt', 'provider', 'time', 'until_reported'],
    );
  });

  it('lays the job preset over the form, keeping the Telegram box', () => {
    const next = { ...form({ telegram: true, kind: 'daily' }), ...SCHEDULE_PRESETS[1].fields };
    expect(next).toMatchObject({ telegram: true, kind: 'interval', every: '10', until: true, name: 'Job selesai' });
    expect(SCHEDULE_PRESETS[0].label).toBe('\u2600\uFE0F Morning briefing');
  });

  it('ticks and unticks days, and keeps only digits in the minutes', () => {
    expect(toggleDay(toggleDay(toggleDay([], 3), 1), 3)).toEqual([1]);
    expect(digitsOnly('1a5 ')).toBe('15');
  });
});
