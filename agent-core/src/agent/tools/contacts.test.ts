import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { FOUND_PROFILES_SHOWN } from './contacts';
import { CARD_SHOWN_RESULT } from './profile';

let fake: FakeModelServer;
let core: TestCore;
let ana: string;
let budi: string;
let threadNo = 0;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  ana = await signUserToken({ sub: '71' });
  budi = await signUserToken({ sub: '72' });
});
afterAll(async () => {
  await core.stop();
  await fake.close();
});
beforeEach(() => fake.reset());

/** One turn in which the model calls this tool, then says done; gives the call's announcement and result. */
async function toolTurn(token: string, name: string, args: Record<string, unknown>, mode: 'auto' | 'manual' = 'auto') {
  fake.script({ toolCalls: [{ name, arguments: args }] }, { text: ['done'] });
  const events = await openChat(core, token, {
    provider: 'ollama', model: 'qwen2.5:7b', history: [], message: 'please', images: [], open_apps: [], cwd: null,
    approval_mode: mode, plan_mode: false, thread_id: `contacts-${++threadNo}`, voice: false,
  }).done;
  const pick = <T extends AgentEvent['event_type']>(type: T) => events.find((e) => e.event_type === type) as Extract<AgentEvent, { event_type: T }>;
  return { call: pick('ToolCallEvent'), result: pick('ToolResultEvent'), approval: pick('ApprovalRequestEvent') };
}

const saveProfile = (token: string, body: unknown) => call(core, '/contacts/profiles', { method: 'POST', body, headers: bearer(token) });

describe('find_contact_profiles', () => {
  it("reads the user's own profiles, at most twenty, without asking even in manual mode", async () => {
    for (let i = 0; i < FOUND_PROFILES_SHOWN + 2; i++) await saveProfile(ana, { display_name: `Client ${String(i).padStart(2, '0')}`, tags: ['client'] });
    await saveProfile(ana, { display_name: 'Ana Putri', city: 'Bandung', vemo_username: 'ana' });
    await saveProfile(budi, { display_name: 'Bandung Friend', city: 'Bandung' });

    const { result, approval } = await toolTurn(ana, 'find_contact_profiles', { query: 'bandung' }, 'manual');
    expect(approval).toBeUndefined();
    const found = JSON.parse(result.result);
    expect(found.profiles.map((p: { display_name: string }) => p.display_name)).toEqual(['Ana Putri']);
    expect(found.profiles[0]).toMatchObject({ vemo_username: 'ana', city: 'Bandung' });

    const clients = JSON.parse((await toolTurn(ana, 'find_contact_profiles', { query: 'CLIENT' })).result.result);
    expect(clients.profiles).toHaveLength(FOUND_PROFILES_SHOWN);
    expect(clients.profiles[0].display_name).toBe('Client 00');
    expect(clients.more).toBe(2);
  });
});

describe('upsert_contact_profile', () => {
  it('shows the card with the arguments and stores nothing itself', async () => {
    const args = { display_name: ' Dewi ', organization: 'ITB', preferred_channel: 'chat', tags: ['research'], fields: { github: 'dewi' } };
    const { call: announced, result } = await toolTurn(budi, 'upsert_contact_profile', args, 'manual');
    expect(announced.tool_call.arguments).toEqual({ ...args, display_name: 'Dewi' });
    expect([result.result, result.is_error]).toEqual([CARD_SHOWN_RESULT, false]);
    const stored = await call(core, '/contacts/profiles?q=dewi', { headers: bearer(budi) });
    expect(stored.json.profiles).toEqual([]);
  });

  it('tells the model what does not fit, and shows no card for it', async () => {
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ organization: 'ITB' }, /display_name/],
      [{ display_name: '  ' }, /display_name/],
      [{ display_name: 'Dewi', preferred_channel: 'sms' }, /preferred_channel/],
    ];
    for (const [args, fault] of cases) {
      const { call: announced } = await toolTurn(budi, 'upsert_contact_profile', args);
      expect(announced, JSON.stringify(args)).toBeUndefined();
      const told = fake.requests.at(-1)!.body.messages.find((m: { role: string }) => m.role === 'tool');
      expect(told.content).toMatch(fault);
    }
  });
});
