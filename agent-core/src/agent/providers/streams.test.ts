import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { errorMessageOf, openStream } from './streams';

let fake: FakeModelServer;
beforeAll(async () => {
  fake = await startFakeModelServer();
});
afterAll(() => fake.close());

describe('openStream', () => {
  it('gives up on a server that accepts and never answers', async () => {
    fake.script({ hang: true });
    const target = { label: 'Slow', baseUrl: fake.url, timeoutMs: 200 };
    await expect(openStream(target, `${fake.url}/api/chat`, {}, {}, new AbortController().signal)).rejects.toThrow(
      `Slow at ${fake.url} stopped answering`,
    );
  });

  it('says where nothing answers', async () => {
    await expect(openStream({ label: 'Away', baseUrl: 'http://127.0.0.1:9' }, 'http://127.0.0.1:9/v1/chat/completions', {}, {}, new AbortController().signal)).rejects.toThrow(
      'Away cannot be reached at http://127.0.0.1:9 (ECONNREFUSED).',
    );
  });

  it('passes the caller\'s abort through as an abort', async () => {
    fake.script({ hang: true });
    const controller = new AbortController();
    const opening = openStream({ label: 'X', baseUrl: fake.url }, `${fake.url}/api/chat`, {}, {}, controller.signal);
    setTimeout(() => controller.abort(), 50);
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('errorMessageOf', () => {
  it.each([
    ['{"error":{"message":"bad key","type":"auth"}}', 'bad key'],
    ['{"error":"model not found"}', 'model not found'],
    ['{"type":"error","error":{"message":"overloaded"}}', 'overloaded'],
    ['{"message":"plain"}', 'plain'],
    ['<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['', '(no details)'],
  ])('%s', (body, message) => expect(errorMessageOf(body)).toBe(message));
});
