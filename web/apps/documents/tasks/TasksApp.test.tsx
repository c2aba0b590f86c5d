process.env.TZ = 'America/New_York';

import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../../services/endpoints/tasksNotes';
import { draw, settle, typeInto, type Drawn } from '../../../services/testing/render';
import { buttonNamed, click, startAgentFake, type AgentFake } from '../testing/agentFake';

let fake: AgentFake;
let restore: () => void;
let drawn: Drawn | null = null;
let tasks: Task[] = [];
let failNext: { path: string; detail: string } | null = null;

beforeAll(async () => {
  fake = await startAgentFake();
  const refuse = (path: string) => (failNext?.path === path ? { status: 422, json: { detail: failNext.detail } } : null);
  fake.route('GET', '/tasks', () => ({ json: tasks }));
  fake.route('POST', '/tasks', (r) => refuse('/tasks') ?? { json: { id: 'new', ...r.body, done: false, reminded: false } });
  fake.route('PATCH', '/tasks/t%201', () => refuse('/tasks/t 1') ?? { json: {} });
  fake.route('DELETE', '/tasks/t%201', () => refuse('/tasks/t 1') ?? { json: { ok: true } });
  fake.route('GET', '/schedules', () => ({ json: [] }));
});
afterAll(() => fake.close());

beforeEach(async () => {
  fake.seen.length = 0;
  failNext = null;
  // Sunday 20 December 2026, 09:30 in New York.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30), toFake: ['Date'] });
  tasks = [
    { id: 't 1', title: 'Pay the bill', due: '2026-12-19', notes: 'PLN', done: false, reminded: false },
    { id: 't2', title: 'Call mum', due: '2026-12-20T18:00', notes: '', done: false, reminded: false },
    { id: 't3', title: 'Old one', due: '2026-12-01', notes: '', done: true, reminded: true },
  ];
  restore = await fake.load();
  const { TasksApp } = await import('./TasksApp');
  drawn = await draw(<TasksApp userId={7} />);
  await settle(() => drawn!.container.textContent!.includes('Pay the bill'));
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
  vi.useRealTimers();
});

const box = () => drawn!.container;
const field = (placeholder: string) => box().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
const byTitle = (title: string) => box().querySelector<HTMLInputElement>(`[title="${title}"]`)!;
const rows = () => [...box().querySelectorAll('.vemo-task-row')].map((r) => r.textContent);

describe('the task list', () => {
  it('shows open tasks with an overdue mark, and the other filters', async () => {
    expect(rows()).toHaveLength(2);
    expect(rows()[0]).toContain('Overdue · ');
    expect(rows()[0]).toContain('PLN');
    expect(rows()[1]).not.toContain('Overdue');
    await click(buttonNamed(box(), 'Done'));
    expect(rows()).toEqual([expect.stringContaining('Old one')]);
    expect(rows()[0]).not.toContain('Overdue');
    await click(buttonNamed(box(), 'Today'));
    expect(rows().map((r) => r!.slice(0, 12))).toEqual([expect.stringContaining('Pay the bill'), expect.stringContaining('Call mum')]);
    await click(buttonNamed(box(), 'All'));
    expect(rows()).toHaveLength(3);
  });

  it('adds by Enter with the title and notes trimmed; a time needs a date; a cleared date sends no due', async () => {
    expect(byTitle('Due time (optional)').disabled).toBe(true);
    await typeInto(byTitle('Due date (optional)'), '2026-12-24');
    expect(byTitle('Due time (optional)').disabled).toBe(false);
    await typeInto(byTitle('Due time (optional)'), '09:15');
    await typeInto(byTitle('Due date (optional)'), '');
    await typeInto(field('New task, e.g. Pay the electricity bill'), '  Buy rice ');
    await typeInto(field('Notes (optional)'), '   ');
    await act(async () => field('New task, e.g. Pay the electricity bill').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await settle(() => fake.requests('POST', '/tasks').length === 1);
    expect(fake.requests('POST', '/tasks')[0].body).toEqual({ title: 'Buy rice', due: null, notes: '' });
    await settle(() => field('New task, e.g. Pay the electricity bill').value === '');
  });

  it('adds nothing for a title of spaces', async () => {
    await typeInto(field('New task, e.g. Pay the electricity bill'), '   ');
    expect(buttonNamed(box(), 'Add').disabled).toBe(true);
    await act(async () => field('New task, e.g. Pay the electricity bill').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(fake.requests('POST', '/tasks')).toHaveLength(0);
  });

  it('keeps the inputs and shows the detail when adding fails', async () => {
    failNext = { path: '/tasks', detail: 'Body field "title": keep it within 500 characters.' };
    await typeInto(field('New task, e.g. Pay the electricity bill'), 'Too long');
    await click(buttonNamed(box(), 'Add'));
    await settle(() => box().textContent!.includes('keep it within 500 characters'));
    expect(box().textContent).not.toContain('422');
    expect(field('New task, e.g. Pay the electricity bill').value).toBe('Too long');
  });

  it('ticks and deletes through the service, with the id in one path segment, and says why one failed', async () => {
    await click(box().querySelector<HTMLInputElement>('input[type="checkbox"]')!);
    await settle(() => fake.requests('PATCH', '/tasks/t%201').length === 1);
    expect(fake.requests('PATCH', '/tasks/t%201')[0].body).toEqual({ done: true });
    failNext = { path: '/tasks/t 1', detail: 'There is no such task; it may have been deleted.' };
    await click(buttonNamed(box(), 'Delete task'));
    await settle(() => box().textContent!.includes('There is no such task'));
  });
});
