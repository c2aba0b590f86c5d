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
    ['the model fails', { error: { status: 500, message: 'boom' } }, {}],
    ['the provider needs a key', null, { provider: 'openai' }],
    ['the provider is unknown', null, { provider: 'nobody' }],
  ])('gives an empty title when %s', async (_name, reply, body) => {
    if (reply) fake.script(reply);
    expect((await title(body)).json).toEqual({ title: '' });
  });

  it.each([
    ['Title: "Trip to Bali"', 'Trip to Bali'],
    ['<think>hmm</think>\n\nBudget review.', 'Budget review'],
    ['x'.repeat(100), `${'x'.repeat(79)}…`],
  ])('cleans %j', (text, clean) => expect(cleanTitle(text)).toBe(clean));
});
