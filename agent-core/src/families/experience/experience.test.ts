import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { experienceStore, recordActuatorOutcome } from './store';

let core: TestCore;
let token: string;

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({ sub: '21' });
});
afterAll(() => core.stop());

const list = async (t = token) => (await call(core, '/experience', { headers: bearer(t) })).json.items;
const clear = (query: string) => call(core, `/experience${query}`, { method: 'DELETE', headers: bearer(token) });

function seed(): void {
  experienceStore(core.db).forUser(21).forget();
  const outcomes: Array<[string, string, string, boolean]> = [
    ['serial', 'esp32', 'Desk lamp', true],
    ['serial', 'esp32', '', true],
    ['serial', 'esp32', '', false],
    ['mqtt', 'plug', 'Heater plug', true],
    ['mqtt', 'fan', '', false],
    ['robot', 'arm', 'Arm', true],
    ['robot', 'arm', 'Arm', true],
    ['robot', 'arm', 'Arm', true],
  ];
  for (const [category, target_id, label, ok] of outcomes) recordActuatorOutcome(core.db, 21, { category, target_id, label, ok });
}

describe('/experience', () => {
  it('keeps one record per actuator and lists the most successful first', async () => {
    seed();
    expect(await list()).toEqual([
      { category: 'robot', target_id: 'arm', label: 'Arm', success_count: 3, fail_count: 0 },
      { category: 'serial', target_id: 'esp32', label: 'Desk lamp', success_count: 2, fail_count: 1 },
      { category: 'mqtt', target_id: 'plug', label: 'Heater plug', success_count: 1, fail_count: 0 },
      { category: 'mqtt', target_id: 'fan', label: '', success_count: 0, fail_count: 1 },
    ]);
    expect(await list(await signUserToken({ sub: '22' }))).toEqual([]);
  });

  it.each([
    ['one record with both values', '?category=serial&target_id=esp32', 1, ['robot/arm', 'mqtt/plug', 'mqtt/fan']],
    ['a category alone', '?category=mqtt', 2, ['robot/arm', 'serial/esp32']],
    ['everything without a query', '', 4, []],
    ['nothing when the record is unknown', '?category=serial&target_id=nope', 0, ['robot/arm', 'serial/esp32', 'mqtt/plug', 'mqtt/fan']],
  ])('forgets %s', async (_case, query, removed, left) => {
    seed();
    expect((await clear(query)).json).toEqual({ ok: true, removed });
    expect((await list()).map((i: { category: string; target_id: string }) => `${i.category}/${i.target_id}`)).toEqual(left);
  });

  it('refuses a target_id without its category and forgets nothing', async () => {
    seed();
    const reply = await clear('?target_id=esp32');
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(/category/);
    expect(await list()).toHaveLength(4);
  });
});
