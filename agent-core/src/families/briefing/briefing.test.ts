import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { greetingFor, localDate, templateSpoken } from './compose';
import { createBriefingFamily } from './routes';

let fake: FakeModelServer;
let core: TestCore;
let ana: string;
let budi: string;

const day = (offset: number) => localDate(new Date(Date.now() + offset * 86_400_000));
const TODAY = day(0);

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  ana = await signUserToken({ sub: '1', username: 'ana' });
  budi = await signUserToken({ sub: '2', username: 'budi' });
  const add = (token: string, title: string, due: string | null) =>
    call(core, '/tasks', { method: 'POST', body: { title, due }, headers: bearer(token) }).then((r) => r.json);
  await add(ana, 'Pay the electricity bill', `${day(-1)}T23:00`);
  await add(ana, 'Call the tax office', TODAY);
  await add(ana, 'Plan the trip', day(1));
  await add(ana, 'Someday', null);
  const done = await add(ana, 'Already done', TODAY);
  await call(core, `/tasks/${done.id}`, { method: 'PATCH', body: { done: true }, headers: bearer(ana) });
  await add(budi, "Budi's own task", TODAY);
});
afterAll(async () => {
  await core.stop();
  await fake.close();
});
beforeEach(() => fake.reset());

const EVENTS = [
  { time: '', title: 'Public holiday' },
  { time: '09:00', title: 'Standup' },
];
const briefing = (token: string, body: Record<string, unknown> = {}, target = core) =>
  call(target, '/briefing/today', { method: 'POST', body: { provider: 'ollama', model: null, events: EVENTS, language: 'id', name: 'Ana', ...body }, headers: bearer(token) });

describe('/briefing/today', () => {
  it('counts the open tasks due today or overdue, and has the chosen model say the day without tools', async () => {
    fake.script({ text: ['<think>short</think>Selamat pagi, Ana. ', 'Ada **dua** tugas hari ini.'] });
    const reply = await briefing(ana);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      spoken: 'Selamat pagi, Ana. Ada dua tugas hari ini.',
      source: 'llm',
      name: 'Ana',
      greeting: greetingFor('id', new Date().getHours()),
      counts: { tasks: 2, events: 2, emails: null },
      events: EVENTS,
    });
    expect(reply.json.tasks.map((t: { title: string }) => t.title)).toEqual(['Pay the electricity bill', 'Call the tax office']);
    expect(reply.json.highlights).toEqual(['✅ Pay the electricity bill (terlambat)', '✅ Call the tax office', '📅 Public holiday', '📅 09:00 Standup']);
    const asked = fake.requests[0]!.body;
    expect(asked.tools ?? []).toEqual([]);
    expect(asked.messages[0].content).toMatch(/Indonesian/);
    expect(asked.messages.at(-1).content).toContain('- Pay the electricity bill (due');
    expect(asked.messages.at(-1).content).toContain('- 09:00: Standup');
  });

  it("keeps two users' tasks apart", async () => {
    fake.script({ text: ['Halo.'] });
    const reply = await briefing(budi, { events: [] });
    expect(reply.json.counts).toEqual({ tasks: 1, events: 0, emails: null });
    expect(reply.json.tasks.map((t: { title: string }) => t.title)).toEqual(["Budi's own task"]);
  });

  it('greets by the profile name when the user has set one', async () => {
    await call(core, '/user-profile', { method: 'POST', body: { display_name: ' Budi Santoso ' }, headers: bearer(budi) });
    fake.script({ text: ['Halo.'] });
    expect((await briefing(budi, { name: 'budi' })).json.name).toBe('Budi Santoso');
    expect(fake.requests[0]!.body.messages.at(-1).content).toContain('Name: Budi Santoso');
  });

  it.each([
    ['the model fails', { error: { status: 500, message: 'boom' } }],
    ['the model says nothing', { text: ['<think>hmm</think>  '] }],
  ])('speaks the counts when %s', async (_name, reply) => {
    fake.script(reply);
    const json = (await briefing(ana)).json;
    expect(json).toMatchObject({ source: 'template', counts: { tasks: 2, events: 2, emails: null } });
    expect(json.spoken).toBe(templateSpoken('id', json.greeting, 'Ana', json.counts));
    expect(json.spoken).toMatch(/^Selamat (pagi|siang|sore|malam), Ana\. Hari ini ada 2 tugas yang jatuh tempo dan 2 acara di kalender\. Ada yang bisa saya bantu\?$/);
  });

  it('answers from the template at once when the model server is down', async () => {
    const down = await startTestCore({ config: { ollamaUrl: 'http://127.0.0.1:9' } });
    try {
      const json = (await briefing(ana, { language: 'en', events: [] }, down)).json;
      expect(json.source).toBe('template');
      expect(json.spoken).toMatch(/^Good (morning|afternoon|evening|night), Ana\. Your day is clear\. How can I help\?$/);
    } finally {
      await down.stop();
    }
  });

  it('answers from the template when the model hangs past the budget, and counts unread mail', async () => {
    const slow = await startTestCore({
      config: { ollamaUrl: fake.url },
      replace: [createBriefingFamily({ budgetMs: 600, unreadMail: async (userId) => (userId === 1 ? 3 : null) })],
    });
    try {
      fake.script({ hang: true });
      const json = (await briefing(ana, { language: 'en' }, slow)).json;
      // A service of its own: this user has no tasks there.
      expect(json).toMatchObject({ source: 'template', counts: { tasks: 0, events: 2, emails: 3 } });
      expect(json.spoken).toMatch(/, Ana\. Today you have 2 events in your calendar and 3 unread emails\. How can I help\?$/);
      expect(json.highlights.at(-1)).toBe('✉️ 3 unread emails');
    } finally {
      await slow.stop();
    }
  });

  it('leaves the mail count out when the mailboxes do not answer in time', async () => {
    const slow = await startTestCore({
      config: { ollamaUrl: fake.url },
      replace: [createBriefingFamily({ budgetMs: 400, unreadMail: () => new Promise(() => {}) })],
    });
    try {
      fake.script({ text: ['Hello.'] });
      const json = (await briefing(ana, {}, slow)).json;
      expect(json).toMatchObject({ source: 'template', counts: { emails: null } });
      // The mail wait took the whole budget: no model is asked afterwards, not even to be cut off.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(fake.requests).toHaveLength(0);
    } finally {
      await slow.stop();
    }
  });

  it('makes no model call for the echo provider', async () => {
    const json = (await briefing(ana, { provider: 'echo' })).json;
    expect(json.source).toBe('template');
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['101 events', { events: Array.from({ length: 101 }, () => ({ time: '', title: 'x' })) }, /at most 100 events/],
    ['a title of 301 characters', { events: [{ time: '', title: 'x'.repeat(301) }] }, /300 characters/],
    ['a time that is no time', { events: [{ time: '9am', title: 'Standup' }] }, /HH:MM/],
    ['no provider', { provider: '' }, /provider/],
  ])('refuses %s with a readable 422', async (_name, body, detail) => {
    const reply = await briefing(ana, body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('greetings', () => {
  it.each([
    [10, 'Selamat pagi', 'Good morning'],
    [11, 'Selamat siang', 'Good afternoon'],
    [15, 'Selamat sore', 'Good evening'],
    [18, 'Selamat malam', 'Good evening'],
    [19, 'Selamat malam', 'Good night'],
  ])('at %i: %s / %s', (hour, id, en) => {
    expect(greetingFor('id', hour)).toBe(id);
    expect(greetingFor('en', hour)).toBe(en);
  });
});
