// Connectors against the fixture server written with the SDK: over stdio (also behind a wrapper, as `npx` is),
// Streamable HTTP and SSE on loopback, and called by real turns against the fake model server.
import { createCipheriv, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import type { McpServer } from '../../../../protocol/extensions';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, TEST_JWT_SECRET, type TestCore } from '../../testing/harness';
import { alive, FIXTURE, fixtureLog, startHttpFixture, until, WRAPPER } from '../../testing/mcpFixtures';

let fake: FakeModelServer;
let core: TestCore;
let ana: string;
let ben: string;
let threadNo = 0;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  ana = await signUserToken({ sub: '21', username: 'ana' });
  ben = await signUserToken({ sub: '22', username: 'ben' });
});
afterAll(async () => {
  await core.stop();
  await fake.close();
});
beforeEach(() => fake.reset());

const as = (token: string, target: () => TestCore = () => core) => ({
  get: (url: string) => call(target(), url, { headers: bearer(token) }),
  post: (url: string, body?: unknown) => call(target(), url, { method: 'POST', body, headers: bearer(token) }),
  patch: (url: string, body: unknown) => call(target(), url, { method: 'PATCH', body, headers: bearer(token) }),
  del: (url: string) => call(target(), url, { method: 'DELETE', headers: bearer(token) }),
});

const stdio = (name: string, log: string, over: Record<string, unknown> = {}) => ({
  name,
  transport: 'stdio',
  command: process.execPath,
  args: [FIXTURE],
  env: { FIXTURE_LOG: log, GREETING: 'hello from env' },
  url: '',
  headers: {},
  enabled: true,
  connect: true,
  ...over,
});

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const listed = async (token: string, id: string): Promise<McpServer | undefined> =>
  ((await as(token).get('/mcp/servers')).json as McpServer[]).find((s) => s.id === id);

/** A turn whose model calls one tool and then answers "ok"; gives the turn's events. */
function toolTurn(token: string, name: string, args: Record<string, unknown>, over: Record<string, unknown> = {}) {
  fake.script({ toolCalls: [{ name, arguments: args }] }, { text: ['ok'] });
  return openChat(core, token, {
    provider: 'ollama',
    message: 'use the tool',
    approval_mode: 'auto',
    thread_id: `mcp-${++threadNo}`,
    ...over,
  });
}
const resultOf = (events: AgentEvent[]) => events.find((e) => e.event_type === 'ToolResultEvent') as Extract<AgentEvent, { event_type: 'ToolResultEvent' }>;
const offered = (n = 0): string[] => (fake.requests[n]!.body.tools ?? []).map((t: { function: { name: string } }) => t.function.name);

describe('POST /mcp/servers checks', () => {
  it.each([
    ['a blank name', { name: '  ' }, 'name'],
    ['a name over 100', { name: 'n'.repeat(101) }, 'name'],
    ['a name without letters or digits', { name: '!!' }, 'name'],
    ["a plugin's name", { name: 'plugin-x-y' }, 'name'],
    ['an unknown transport', { transport: 'ws' }, 'transport'],
    ['stdio without a command', { command: ' ' }, 'command'],
    ['stdio with 101 arguments', { args: Array.from({ length: 101 }, () => 'a') }, 'args'],
    ['an env name with a blank', { env: { 'MY VAR': '1' } }, 'env.MY VAR'],
    ['an env name starting with a digit', { env: { '1X': '1' } }, 'env.1X'],
    ['http without a URL', { transport: 'http', url: '' }, 'url'],
    ['http with a file URL', { transport: 'http', url: 'file:///etc/passwd' }, 'url'],
    ['http with credentials in the URL', { transport: 'http', url: 'https://me:pw@mcp.example/mcp' }, 'url'],
    ['a header with a line break', { transport: 'http', url: 'https://mcp.example/mcp', headers: { 'X-A': 'a\r\nB: c' } }, 'headers.X-A'],
  ])('refuses %s with a 422 naming the field, and keeps nothing', async (_case, over, field) => {
    const reply = await as(ben).post('/mcp/servers', { ...stdio('Checked', '/dev/null'), ...over });
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toContain(`"${field}"`);
    expect((await as(ben).get('/mcp/servers')).json).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    expect((await call(core, '/mcp/servers')).status).toBe(401);
  });
});

describe('a stdio connector', () => {
  it('connects, lists its tools with their hints, and keeps env and the service secrets apart', async () => {
    const log = fixtureLog();
    process.env.VEMO_JWT_SECRET = TEST_JWT_SECRET;
    const reply = await as(ana).post('/mcp/servers', stdio('Fixture One', log.file));
    delete process.env.VEMO_JWT_SECRET;
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: 'connected', server: { id: 'fixture-one', name: 'Fixture One', transport: 'stdio', enabled: true, error: '' } });
    const server = await listed(ana, 'fixture-one');
    expect(server!.tools.map((t) => t.name)).toEqual(['echo_env', 'sleep', 'picture', 'grow', 'crash']);
    expect(server!.tools[0]).toEqual({ name: 'echo_env', description: 'Answers the value of one environment variable.', hints: ['read-only'] });
    // Neither the list nor the database nor the log holds the env.
    const row = core.db.prepare("SELECT * FROM agent_mcp_servers WHERE id = 'fixture-one'").get() as Record<string, string>;
    for (const text of [JSON.stringify(server), JSON.stringify(row), core.logText()]) expect(text).not.toContain('hello from env');

    const own = await toolTurn(ana, 'mcp_fixture-one_echo_env', { name: 'GREETING' }).done;
    expect(resultOf(own)).toMatchObject({ result: 'hello from env', is_error: false });
    const secret = await toolTurn(ana, 'mcp_fixture-one_echo_env', { name: 'VEMO_JWT_SECRET' }).done;
    expect(resultOf(secret).result).toBe('(unset)');
    // Another user has none of it.
    expect(await listed(ben, 'fixture-one')).toBeUndefined();
    await as(ana).del('/mcp/servers/fixture-one');
  });

  it('keeps a server whose program is missing, with status "error" and why', async () => {
    const reply = await as(ana).post('/mcp/servers', stdio('Missing', '/dev/null', { command: 'vemo-no-such-program' }));
    expect(reply.json).toMatchObject({ status: 'error', error: expect.stringContaining('"vemo-no-such-program" was not found') });
    expect(await listed(ana, 'missing')).toMatchObject({ status: 'error', enabled: true, tools: [] });
    await as(ana).del('/mcp/servers/missing');
  });

  it('is disabled, enabled, reconnected and removed, each time ending its process', async () => {
    const log = fixtureLog();
    await as(ana).post('/mcp/servers', stdio('Cycle', log.file));
    const first = log.pids()[0]!;
    expect(alive(first)).toBe(true);

    expect((await as(ana).patch('/mcp/servers/cycle', { enabled: false })).json).toMatchObject({ status: 'disabled' });
    expect(alive(first)).toBe(false);
    expect(await listed(ana, 'cycle')).toMatchObject({ status: 'disabled', enabled: false, tools: [] });
    expect((await as(ana).post('/mcp/servers/cycle/reconnect')).status).toBe(409);

    expect((await as(ana).patch('/mcp/servers/cycle', { enabled: true })).json).toMatchObject({ status: 'connected' });
    const second = log.pids()[1]!;
    expect((await as(ana).post('/mcp/servers/cycle/reconnect')).json).toMatchObject({ status: 'connected' });
    expect(alive(second)).toBe(false);
    const third = log.pids()[2]!;

    expect((await as(ana).del('/mcp/servers/cycle')).json).toEqual({ ok: true });
    expect(alive(third)).toBe(false);
    expect(await listed(ana, 'cycle')).toBeUndefined();
    expect((await as(ana).del('/mcp/servers/cycle')).status).toBe(404);
  });

  it('behind a wrapper, as npx starts it: disabling ends the real server too', async () => {
    const log = fixtureLog();
    await as(ana).post('/mcp/servers', stdio('Wrapped', log.file, { args: [WRAPPER, process.execPath, FIXTURE] }));
    expect(await listed(ana, 'wrapped')).toMatchObject({ status: 'connected' });
    const inner = log.pids()[0]!;
    await as(ana).patch('/mcp/servers/wrapped', { enabled: false });
    await until(() => alive(inner), (a) => !a, 5000);
    await as(ana).del('/mcp/servers/wrapped');
  });

  it('replaces a server posted again under the same name, and connects the new one', async () => {
    const log = fixtureLog();
    await as(ana).post('/mcp/servers', stdio('Twice', log.file));
    const old = log.pids()[0]!;
    const again = await as(ana).post('/mcp/servers', stdio('twice', log.file, { env: { FIXTURE_LOG: log.file, GREETING: 'second' } }));
    expect(again.json).toMatchObject({ status: 'connected', server: { id: 'twice', name: 'twice' } });
    expect(alive(old)).toBe(false);
    expect(((await as(ana).get('/mcp/servers')).json as McpServer[]).filter((s) => s.id === 'twice')).toHaveLength(1);
    expect(resultOf(await toolTurn(ana, 'mcp_twice_echo_env', { name: 'GREETING' }).done).result).toBe('second');
    await as(ana).del('/mcp/servers/twice');
  });

  it('turns "error" with its last words when it crashes, and is not started again', async () => {
    const log = fixtureLog();
    await as(ana).post('/mcp/servers', stdio('Crashy', log.file));
    await toolTurn(ana, 'mcp_crashy_crash', {}).done;
    const server = await until(() => listed(ana, 'crashy'), (s) => s?.status === 'error');
    expect(server).toMatchObject({ error: 'fixture: crashing on purpose', tools: [] });
    await new Promise((r) => setTimeout(r, 500));
    expect(log.pids()).toHaveLength(1);
    await as(ana).del('/mcp/servers/crashy');
  });

  it('follows a changed tool list', async () => {
    const log = fixtureLog();
    await as(ana).post('/mcp/servers', stdio('Growing', log.file));
    await toolTurn(ana, 'mcp_growing_grow', {}).done;
    const server = await until(() => listed(ana, 'growing'), (s) => s?.tools.some((t) => t.name === 'extra') === true);
    expect(server!.tools.at(-1)!.name).toBe('extra');
    await as(ana).del('/mcp/servers/growing');
  });
});

describe('connector tools in a turn', () => {
  let log: ReturnType<typeof fixtureLog>;
  beforeAll(async () => {
    log = fixtureLog();
    await as(ben).post('/mcp/servers', stdio('Tools', log.file));
  });
  afterAll(async () => {
    await as(ben).del('/mcp/servers/tools');
  });

  it("are offered by name with the server's description and schema", async () => {
    await toolTurn(ben, 'mcp_tools_echo_env', { name: 'GREETING' }).done;
    const spec = fake.requests[0]!.body.tools.find((t: { function: { name: string } }) => t.function.name === 'mcp_tools_echo_env').function;
    expect(spec.description).toBe('From the connector "Tools" (tool "echo_env"): Answers the value of one environment variable.');
    expect(spec.parameters).toMatchObject({ type: 'object', properties: { name: { type: 'string' } }, required: ['name'] });
    expect(spec.parameters.$schema).toBeUndefined();
  });

  it('ask first in Manual mode, whatever the server hints, and run once approved', async () => {
    const chat = toolTurn(ben, 'mcp_tools_echo_env', { name: 'GREETING' }, { approval_mode: 'manual' });
    const ask = await chat.next('ApprovalRequestEvent');
    expect(ask.tool_name).toBe('mcp_tools_echo_env');
    expect((await as(ben).post('/chat/approve', { approval_id: ask.approval_id, approved: true })).status).toBe(200);
    expect(resultOf(await chat.done).result).toBe('hello from env');
  });

  it('are never offered to a scheduled run, which nobody watches', async () => {
    const saved = await as(ben).post('/schedules', { name: 'Briefing', prompt: 'Summarize.', kind: 'daily', time: '07:00' });
    fake.script({ text: ['Nothing new.'] });
    expect((await as(ben).post(`/schedules/${saved.json.id}/run`)).status).toBe(200);
    expect(offered()).toContain('read_file');
    expect(offered().some((n) => n.startsWith('mcp_'))).toBe(false);
    await as(ben).del(`/schedules/${saved.json.id}`);
  });

  it('are not offered in plan mode', async () => {
    fake.script({ text: ['a plan'] });
    await openChat(core, ben, { provider: 'ollama', message: 'plan', plan_mode: true, thread_id: `mcp-${++threadNo}` }).done;
    expect(offered().some((n) => n.startsWith('mcp_'))).toBe(false);
  });

  it('pass the server\'s refusal of bad arguments back as the tool error', async () => {
    const events = await toolTurn(ben, 'mcp_tools_echo_env', { name: 5 }).done;
    expect(resultOf(events).is_error).toBe(true);
    expect(resultOf(events).result).toMatch(/name/i);
  });

  it('give a line naming type and size for a picture', async () => {
    expect(resultOf(await toolTurn(ben, 'mcp_tools_picture', {}).done).result).toBe('a red dot\n[image image/png, 300 bytes]');
  });

  it('are cancelled by Stop', async () => {
    const chat = toolTurn(ben, 'mcp_tools_sleep', {});
    await chat.next('ToolCallEvent');
    await new Promise((r) => setTimeout(r, 200));
    chat.abort();
    await until(() => log.lines(), (l) => l.includes('cancelled'));
    // Still connected for the next turn (whose model starts afresh).
    fake.reset();
    expect(resultOf(await toolTurn(ben, 'mcp_tools_echo_env', { name: 'GREETING' }).done).result).toBe('hello from env');
  });
});

describe('a remote connector', () => {
  it('speaks Streamable HTTP with its headers, which are never answered', async () => {
    const log = fixtureLog();
    const remote = await startHttpFixture('http', log.file);
    try {
      const reply = await as(ana).post('/mcp/servers', { name: 'Remote MCP', transport: 'http', url: remote.url, headers: { Authorization: 'Bearer sekrit-123' } });
      expect(reply.json).toMatchObject({ status: 'connected', server: { id: 'remote-mcp', transport: 'http', url: remote.url, command: '', args: [] } });
      expect(log.lines()).toContain('auth Bearer sekrit-123');
      expect(JSON.stringify((await as(ana).get('/mcp/servers')).json)).not.toContain('sekrit');
      expect(resultOf(await toolTurn(ana, 'mcp_remote-mcp_picture', {}).done).result).toContain('a red dot');
    } finally {
      await as(ana).del('/mcp/servers/remote-mcp');
      remote.stop();
    }
  });

  it('falls back to SSE when the server refuses Streamable HTTP', async () => {
    const log = fixtureLog();
    const remote = await startHttpFixture('sse', log.file);
    try {
      const reply = await as(ana).post('/mcp/servers', { name: 'Old Server', transport: 'http', url: remote.url, headers: { Authorization: 'Bearer old-1' } });
      expect(reply.json).toMatchObject({ status: 'connected' });
      expect(log.lines()).toContain('auth Bearer old-1');
      expect((await listed(ana, 'old-server'))!.tools).toHaveLength(5);
    } finally {
      await as(ana).del('/mcp/servers/old-server');
      remote.stop();
    }
  });

  it('says which server cannot be reached, and keeps it', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/mcp`;
    const reply = await as(ana).post('/mcp/servers', { name: 'Nowhere', transport: 'http', url });
    expect(reply.json).toMatchObject({ status: 'error', error: `The server at ${url} could not be reached (ECONNREFUSED).` });
    expect(await listed(ana, 'nowhere')).toMatchObject({ status: 'error' });
    await as(ana).del('/mcp/servers/nowhere');
  });
});

/** A value as the build before the data key sealed it, under the signing secret. */
function sealedBeforeTheDataKey(plain: string, context: string): string {
  const key = Buffer.from(hkdfSync('sha256', Buffer.from(TEST_JWT_SECRET, 'utf8'), 'vemo-agent-core', 'secret-box v1 aes-256-gcm', 32));
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
}

describe('the service', () => {
  it('moves a connector saved before the data key to it, and still gives the connector its env', async () => {
    const log = fixtureLog();
    const first = await startTestCore();
    const config = { dataDir: first.dataDir, databasePath: first.db.name };
    const env = JSON.stringify({ FIXTURE_LOG: log.file, GREETING: 'from before' });
    first.db
      .prepare("INSERT INTO agent_mcp_servers (user_id, id, name, transport, command, args, env_sealed, url, headers_sealed, enabled, created_at) VALUES (21, 'old', 'Old', 'stdio', ?, ?, ?, '', NULL, 1, 1)")
      .run(process.execPath, JSON.stringify([FIXTURE]), sealedBeforeTheDataKey(env, 'user:21:mcp:old:env'));
    await first.close();
    const second = await startTestCore({ config });
    try {
      const row = second.db.prepare("SELECT env_sealed FROM agent_mcp_servers WHERE id = 'old'").get() as { env_sealed: string };
      expect(row.env_sealed.startsWith('v2.')).toBe(true);
      const servers = await until(async () => (await as(ana, () => second).get('/mcp/servers')).json as McpServer[], (s) => s[0]?.status === 'connected');
      expect(servers[0]).toMatchObject({ id: 'old', error: '' });
    } finally {
      await second.stop();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    }
  });

  it("starts a user's enabled connectors when it first sees the user, and ends them all when it exits", async () => {
    const log = fixtureLog();
    const first = await startTestCore();
    const config = { dataDir: first.dataDir, databasePath: first.db.name };
    await as(ana, () => first).post('/mcp/servers', stdio('Kept', log.file));
    await as(ana, () => first).post('/mcp/servers', stdio('Off', log.file));
    await as(ana, () => first).patch('/mcp/servers/off', { enabled: false });
    await first.close();
    expect(log.pids().filter(alive)).toEqual([]);

    const second = await startTestCore({ config });
    try {
      // Any request of the user starts them, in the background.
      await as(ana, () => second).get('/commands');
      await until(() => log.pids().length, (n) => n === 3);
      const servers = await until(async () => (await as(ana, () => second).get('/mcp/servers')).json as McpServer[], (s) => s[0]?.status === 'connected');
      expect(servers.map((s) => [s.id, s.status])).toEqual([
        ['kept', 'connected'],
        ['off', 'disabled'],
      ]);
    } finally {
      await second.stop();
    }
    expect(log.pids().filter(alive)).toEqual([]);
    fs.rmSync(config.dataDir, { recursive: true, force: true });
  });
});
