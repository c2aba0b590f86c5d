import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { createSchedulesFamily } from './routes';

let fake: FakeModelServer;
let core: TestCore;
let userNo = 40;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
});
afterAll(async () => {
  await core.stop();
  await fake.close();
});
beforeEach(() => fake.reset());

const pad = (n: number) => String(n).padStart(2, '0');
function localMinute(msFromNow: number): string {
  const d = new Date(Date.now() + msFromNow);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const schedule = (over: Record<string, unknown> = {}) => ({
  name: 'Morning briefing',
  prompt: 'Summarize my tasks.',
  kind: 'daily',
  time: '07:00',
  days: [],
  at: '',
  every_minutes: 0,
  until_reported: false,
  deliver: ['notification'],
  provider: 'ollama',
  model: null,
  ...over,
});

async function asNewUser(on: TestCore = core) {
  const token = await signUserToken({ sub: String(++userNo) });
  const req = (method: string, url: string, body?: unknown) => call(on, url, { method, body, headers: bearer(token) });
  return {
    req,
    save: (over: Record<string, unknown> = {}) => req('POST', '/schedules', schedule(over)),
    list: async () => (await req('GET', '/schedules')).json as Record<string, any>[],
    inbox: async (since: number | string = 0) => (await req('GET', `/schedules/inbox?since=${since}`)).json as { name: string; text: string; at: number }[],
    run: (id: string) => req('POST', `/schedules/${encodeURIComponent(id)}/run`),
  };
}

describe('saving schedules', () => {
  it.each([
    ['a blank prompt', { prompt: '  ' }, /prompt/],
    ['an unknown kind', { kind: 'weekly' }, /kind/],
    ['a daily time that is not HH:MM', { time: '7:00' }, /HH:MM/],
    ['a daily day out of range', { days: [7] }, /0 \(Monday\) to 6/],
    ['a daily day twice', { days: [1, 1] }, /distinct/],
    ['a once moment that is not one', { kind: 'once', at: '2026-13-01T07:00' }, /YYYY-MM-DDTHH:MM/],
    ['a once moment in the past', { kind: 'once', at: '2020-01-01T07:00' }, /passed/],
    ['an interval of 0 minutes', { kind: 'interval', every_minutes: 0 }, /^Give the minutes as a whole number of at least 1\.$/],
    ['an interval of 2.5 minutes', { kind: 'interval', every_minutes: 2.5 }, /whole number/],
    ['an interval over a week', { kind: 'interval', every_minutes: 10_081 }, /10080/],
    ['a delivery without the notification', { deliver: ['telegram'] }, /notification/],
    ['a delivery to a chat of its own', { deliver: ['notification', 'whatsapp'] }, /deliver/],
    ['an unknown provider', { provider: 'nobody' }, /provider/],
  ])('refuses %s with 422 and stores nothing', async (_name, over, detail) => {
    const user = await asNewUser();
    const reply = await user.save(over);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
    expect(await user.list()).toEqual([]);
  });

  it('checks only the kind\'s own fields and lists what it keeps, for its user alone', async () => {
    const user = await asNewUser();
    const daily = await user.save({ at: '', every_minutes: 0, days: [2, 0], deliver: ['notification', 'telegram'] });
    expect(daily.status).toBe(200);
    const interval = await user.save({ kind: 'interval', every_minutes: 10, time: 'whenever', days: [9], until_reported: true });
    expect(interval.status).toBe(200);
    const oncePlain = await user.save({ kind: 'once', at: localMinute(3_600_000), until_reported: true });
    expect(oncePlain.status).toBe(200);

    const [d, i, o] = await user.list();
    expect(d).toMatchObject({ when: 'Mon, Wed at 07:00', enabled: true, last_run: null, last_ok: true, last_result: '', days: [2, 0] });
    expect(d.next_run).toMatch(/^\d{4}-\d\d-\d\dT07:00:00[+-]\d\d:\d\d$/);
    expect(i).toMatchObject({ when: 'Every 10 minutes', until_reported: true });
    expect(o).toMatchObject({ until_reported: false });
    expect(Date.parse(o.next_run)).toBeGreaterThan(Date.now());

    const other = await asNewUser();
    expect(await other.list()).toEqual([]);
    expect((await other.run(d.id)).status).toBe(404);
    expect((await other.req('DELETE', `/schedules/${d.id}`)).status).toBe(404);
    expect((await other.req('POST', `/schedules/${d.id}/enabled`, { enabled: false })).status).toBe(404);
    expect((await user.req('POST', `/schedules/${d.id}/enabled`, { enabled: false })).json).toMatchObject({ enabled: false, next_run: null });
    expect((await user.req('DELETE', `/schedules/${d.id}`)).json).toEqual({ ok: true });
    expect(await user.list()).toHaveLength(2);
  });
});

describe('runs against the model', () => {
  it('delivers a report to the inbox, with only reading tools offered, the unattended instructions and the user\'s memory', async () => {
    const user = await asNewUser();
    await user.req('POST', '/memory/instructions', { content: 'Always answer in Bahasa Indonesia.' });
    const { id } = (await user.save()).json;
    fake.script({ text: ['You have ', '2 tasks today.'] });
    const reply = await user.run(id);
    expect(reply.json).toEqual({ posted: { text: 'You have 2 tasks today.' } });

    const [item] = await user.inbox();
    expect(item).toMatchObject({ name: 'Morning briefing', text: 'You have 2 tasks today.' });
    expect(Math.abs(item.at - Date.now() / 1000)).toBeLessThan(5);
    expect((await user.list())[0]).toMatchObject({ last_ok: true, last_result: 'You have 2 tasks today.' });
    expect((await user.list())[0].last_run).toMatch(/[+-]\d\d:\d\d$/);

    const sent = fake.requests[0].body;
    const offered = sent.tools.map((t: { function: { name: string } }) => t.function.name);
    expect(offered).toEqual(expect.arrayContaining(['read_file', 'list_tasks', 'search_notes']));
    for (const name of ['bash', 'write_file', 'edit_file', 'ask_question', 'request_secret', 'add_task', 'create_schedule', 'open_app', 'send_mail', 'send_chat_message']) {
      expect(offered).not.toContain(name);
    }
    expect(sent.messages[0].content).toContain('nobody is watching');
    expect(sent.messages[0].content).toContain('NOTHING_TO_REPORT');
    expect(sent.messages[0].content).toContain('Always answer in Bahasa Indonesia.');
    expect(sent.messages.filter((m: { role: string }) => m.role !== 'system')).toEqual([{ role: 'user', content: 'Summarize my tasks.' }]);
  });

  it('posts nothing for NOTHING_TO_REPORT and runs nothing for a command it names', async () => {
    const user = await asNewUser();
    const { id } = (await user.save()).json;
    const marker = path.join(os.tmpdir(), `scheduled-bash-${process.pid}-${userNo}`);
    fake.script({ toolCalls: [{ name: 'bash', arguments: { command: `touch ${marker}` } }] }, { text: ['`NOTHING_TO_REPORT`'] });
    expect((await user.run(id)).json).toEqual({});
    expect(fs.existsSync(marker)).toBe(false);
    const toolMessage = fake.requests[1].body.messages.find((m: { role: string }) => m.role === 'tool');
    expect(toolMessage.content).toMatch(/can only read/);
    expect(await user.inbox()).toEqual([]);
    expect((await user.list())[0]).toMatchObject({ last_ok: true, last_result: '' });
    expect((await user.list())[0].last_run).not.toBeNull();
  });

  it('pauses an until-reported interval after its first report', async () => {
    const user = await asNewUser();
    const { id } = (await user.save({ kind: 'interval', every_minutes: 10, until_reported: true })).json;
    fake.script({ text: ['NOTHING_TO_REPORT'] }, { text: ['The job finished.'] });
    await user.run(id);
    expect((await user.list())[0].enabled).toBe(true);
    await user.run(id);
    expect((await user.list())[0]).toMatchObject({ enabled: false, next_run: null, last_result: 'The job finished.' });
  });

  it('records a failed run as not ok with its error and delivers nothing', async () => {
    const user = await asNewUser();
    const { id } = (await user.save({ deliver: ['notification', 'telegram'] })).json;
    fake.script({ error: { status: 500, message: 'model crashed' } });
    const reply = await user.run(id);
    expect(reply.status).toBe(502);
    expect(reply.json.detail).toMatch(/^The run failed: .*model crashed/);
    expect(await user.inbox()).toEqual([]);
    expect((await user.list())[0]).toMatchObject({ last_ok: false, last_result: expect.stringContaining('model crashed') });
  });

  it('delivers to the inbox but says why Telegram got nothing while it is not connected', async () => {
    const user = await asNewUser();
    const { id } = (await user.save({ deliver: ['notification', 'telegram'] })).json;
    fake.script({ text: ['Rain at 3 pm.'] });
    expect((await user.run(id)).json).toEqual({ posted: { text: 'Rain at 3 pm.' } });
    expect(await user.inbox()).toHaveLength(1);
    expect((await user.list())[0]).toMatchObject({
      last_ok: false,
      last_result: 'Rain at 3 pm.\n\nNot sent to Telegram: Telegram is not connected: sign in to Telegram in the Telegram app first.',
    });
  });

  it('answers 409 to Run now while the schedule runs', async () => {
    const user = await asNewUser();
    const { id } = (await user.save()).json;
    fake.script({ text: ['slow', ' report'], delayMs: 300 });
    const first = user.run(id);
    await new Promise((r) => setTimeout(r, 100));
    const second = await user.run(id);
    expect(second.status).toBe(409);
    expect(second.json.detail).toBe('This schedule is running already.');
    expect((await first).json).toEqual({ posted: { text: 'slow report' } });
  });

  it('lists the inbox strictly after `since`, fractions kept, oldest first', async () => {
    const user = await asNewUser();
    const { id } = (await user.save({ name: 'Inbox' })).json;
    fake.script({ text: ['one'] }, { text: ['two'] }, { text: ['three'] });
    for (let n = 0; n < 3; n++) await user.run(id);
    const all = await user.inbox();
    expect(all.map((i) => i.text)).toEqual(['one', 'two', 'three']);
    expect(all[1].at).toBeGreaterThan(all[0].at);
    expect((await user.inbox(all[0].at)).map((i) => i.text)).toEqual(['two', 'three']);
    expect((await user.inbox(String(all[1].at - 0.0005))).map((i) => i.text)).toEqual(['two', 'three']);
    expect((await user.inbox(all[2].at)).map((i) => i.text)).toEqual([]);
    expect((await user.req('GET', '/schedules/inbox?since=soon')).status).toBe(422);
    expect(await (await asNewUser()).inbox()).toEqual([]);
  });
});

describe('a once schedule whose moment passed while VEMO was closed', () => {
  it('runs at the next start, with nobody at the window, and its report is in the inbox', async () => {
    const databasePath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'schedules-restart-')), 'vemo.db');
    const first = await startTestCore({ config: { ollamaUrl: fake.url, databasePath } });
    const user = await asNewUser(first);
    const { id } = (await user.save({ name: 'Reminder', kind: 'once', at: localMinute(3_600_000) })).json;
    await first.stop();
    // Its moment came and went while the service was down.
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(databasePath);
    db.prepare("UPDATE agent_schedules SET at = '2020-01-01T07:00' WHERE id = ?").run(id);
    db.close();

    fake.script({ text: ['Time to call the bank.'] });
    const second = await startTestCore({ config: { ollamaUrl: fake.url, databasePath } });
    try {
      const token = await signUserToken({ sub: String(userNo) });
      const inbox = async () => (await call(second, '/schedules/inbox?since=0', { headers: bearer(token) })).json as { text: string }[];
      const deadline = Date.now() + 5000;
      while ((await inbox()).length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(await inbox()).toEqual([expect.objectContaining({ name: 'Reminder', text: 'Time to call the bank.' })]);
    } finally {
      await second.stop();
      fs.rmSync(path.dirname(databasePath), { recursive: true, force: true });
    }
  });
});

describe('runs that cannot finish', () => {
  it('records the reason when the provider cannot be reached', async () => {
    const unreachable = await startTestCore();
    try {
      const user = await asNewUser(unreachable);
      const { id } = (await user.save()).json;
      const reply = await user.run(id);
      expect(reply.status).toBe(502);
      expect(reply.json.detail).toMatch(/^The run failed: /);
      expect((await user.list())[0]).toMatchObject({ last_ok: false, last_result: expect.stringMatching(/Ollama/) });
      expect(await user.inbox()).toEqual([]);
    } finally {
      await unreachable.stop();
    }
  });

  it('stops a run at the limit and records it as failed', async () => {
    const limited = await startTestCore({ config: { ollamaUrl: fake.url }, replace: [createSchedulesFamily({ runLimitMs: 300 })] });
    try {
      const user = await asNewUser(limited);
      const { id } = (await user.save()).json;
      fake.script({ hang: true });
      const reply = await user.run(id);
      expect(reply.status).toBe(502);
      expect((await user.list())[0]).toMatchObject({ last_ok: false, last_result: expect.stringMatching(/longer than/) });
    } finally {
      await limited.stop();
    }
  });
});
