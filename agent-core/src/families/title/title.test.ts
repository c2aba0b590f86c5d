import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { cleanTitle } from './routes';

let fake: FakeModelServer;
let core: TestCore;
let token: string;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({});
});
afterAll(async () => {
  await core.stop();
  await fake.close();
});

const title = (body: Record<string, unknown>) =>
  call(core, '/title', { method: 'POST', body: { provider: 'ollama', model: null, user_message: 'Fix my build', assistant_message: 'Done.', ...body }, headers: bearer(token) });

describe('/title', () => {
  it('asks the chosen provider for a short title', async () => {
    fake.script({ text: ['"Fixing the ', 'build."'] });
    expect((await title({})).json).toEqual({ title: 'Fixing the build' });
    expect(fake.requests[0].body.messages.at(-1).content).toContain('Fix my build');
    expect(fake.requests[0].body.tools).toBeUndefined();
  });

  it.each([
    ['the model fails', { error: { status: 500, message: 'boom' } }, { provider: 'ollama' }],
    ['the reply is cut off', { text: ['Trip to'], cut: 'close' as const }, { provider: 'ollama' }],
    ['the provider needs a key', null, { provider: 'openai' }],
    ['the provider is unknown', null, { provider: 'nobody' }],
  ])('gives an empty title when %s, and logs one line', async (_name, reply, body) => {
    if (reply) fake.script(reply);
    const before = core.logText().length;
    expect((await title(body)).json).toEqual({ title: '' });
    const logged = core.logText().slice(before).split('\n').filter((l) => l.includes('no title made'));
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0])).toMatchObject({ level: 30, provider: body.provider, reason: expect.any(String) });
    expect(logged[0]).not.toMatch(/"stack"|"err"/);
  });

  it.each([
    ['Title: "Trip to Bali"', 'Trip to Bali'],
    ['**Title:** Trip to Bali', 'Trip to Bali'],
    ['**Title**: Trip to Bali', 'Trip to Bali'],
    ['"Title: Trip to Bali"', 'Trip to Bali'],
    ['# Title: Trip to Bali', 'Trip to Bali'],
    ['Title:\n\nTrip to Bali', 'Trip to Bali'],
    ['Judul：Liburan ke Bali', 'Liburan ke Bali'],
    ['Subtitles for a film', 'Subtitles for a film'],
    ['<think>hmm</think>\n\nBudget review.', 'Budget review'],
    ['x'.repeat(100), `${'x'.repeat(79)}…`],
  ])('cleans %j', (text, clean) => expect(cleanTitle(text)).toBe(clean));
});
