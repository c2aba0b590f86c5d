import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { openChat, typesOf } from '../../testing/chatClient';
import { rawMessage } from '../../testing/dovecot';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { signUserToken } from '../../testing/harness';
import { ANA, BOB, startMailWorld, type MailWorld } from '../../testing/mailWorld';
import { CARD_SHOWN_RESULT } from './profile';

let fake: FakeModelServer;
let w: MailWorld;
let thread = 0;
const uids: Record<string, number> = {};

beforeAll(async () => {
  fake = await startFakeModelServer();
  w = await startMailWorld({ ollamaUrl: fake.url });
  uids.old = await w.dovecot.append(BOB.address, rawMessage({ from: 'Eka <eka@example.com>', to: BOB.address, subject: 'Minutes', body: 'Read already.' }), ['\\Seen']);
  uids.fresh = await w.dovecot.append(BOB.address, rawMessage({ from: 'Fajar <fajar@example.com>', to: BOB.address, subject: 'Invoice due', body: 'Please pay by Friday.', messageId: '<inv-9@example.com>' }));
  expect((await w.as(1, '/email/accounts', { method: 'POST', body: w.customBody(ANA) })).status).toBe(200);
  expect((await w.as(1, '/email/accounts', { method: 'POST', body: w.customBody(BOB) })).status).toBe(200);
}, 60_000);
afterAll(async () => {
  await w?.stop();
  await fake?.close();
});

/** One manual-mode turn of user `userId` whose model calls the tool once; gives the events and what the tool told the model. */
async function toolTurn(name: string, args: Record<string, unknown>, userId = 1): Promise<{ events: AgentEvent[]; told: string }> {
  fake.reset();
  fake.script({ toolCalls: [{ name, arguments: args }] }, { text: ['ok'] });
  const events = await openChat(w.core, await signUserToken({ sub: String(userId) }), {
    provider: 'ollama', model: null, history: [], message: 'go', images: [], open_apps: [], cwd: w.core.dataDir,
    approval_mode: 'manual', plan_mode: false, thread_id: `mail-${++thread}`, voice: false,
  }).done;
  const told = fake.requests[1].body.messages.filter((m: { role: string }) => m.role === 'tool').pop().content as string;
  return { events, told };
}

const seen = async (uid: number) => (await w.dovecot.flags(BOB.address, uid)).has('\\Seen');

describe('the mail tools', () => {
  it('list_emails lists a mailbox named by its address, without asking, and marks nothing read', async () => {
    const { events, told } = await toolTurn('list_emails', { account: 'BOB@localhost', unread_only: true });
    expect(typesOf(events)).not.toContain('ApprovalRequestEvent');
    expect(told).toContain('Inbox of bob@localhost');
    expect(told).toContain(`uid ${uids.fresh} `);
    expect(told).toContain('Fajar · "Invoice due" · unread');
    expect(told).not.toContain('Minutes');
    expect(await seen(uids.fresh)).toBe(false);
  });

  it('read_email gives the message as the sender wrote it, and it stays unread', async () => {
    const { told } = await toolTurn('read_email', { account: BOB.address, uid: String(uids.fresh) });
    expect(told).toContain('From: Fajar <fajar@example.com>');
    expect(told).toContain('Message-ID: <inv-9@example.com>');
    expect(told).toContain('Please pay by Friday.');
    expect(await seen(uids.fresh)).toBe(false);
  });

  it('send_email is drawn as a card from the named mailbox, without an approval, and sends nothing', async () => {
    const before = w.smtp.received.length;
    const { events, told } = await toolTurn('send_email', { to: 'fajar@example.com', subject: 'Re: Invoice due', body: 'Paid.', in_reply_to: '<inv-9@example.com>', account: 'Bob@Localhost' });
    expect(typesOf(events)).not.toContain('ApprovalRequestEvent');
    const call = events.find((e) => e.event_type === 'ToolCallEvent') as Extract<AgentEvent, { event_type: 'ToolCallEvent' }>;
    expect(call.tool_call.arguments).toMatchObject({ to: 'fajar@example.com', subject: 'Re: Invoice due', in_reply_to: '<inv-9@example.com>', account: BOB.address });
    expect(told).toBe(CARD_SHOWN_RESULT);
    expect(w.smtp.received.length).toBe(before);
  });

  it.each([
    ['send_email', { to: 'fajar', subject: 'Hi', body: '' }, /to: "fajar" is not an e-mail address/],
    ['send_email', { to: 'fajar@example.com', subject: 'Hi\nBcc: x@example.com', body: '' }, /subject: must be one line/],
    ['send_email', { to: 'fajar@example.com', subject: 'Hi', body: '', account: 'nobody@example.com' }, /No mailbox nobody@example.com is connected; connected mailboxes: ana@localhost, bob@localhost/],
  ])('%s with %j tells the model what is wrong, and no card is drawn', async (name, args, message) => {
    const { events, told } = await toolTurn(name, args);
    expect(typesOf(events)).not.toContain('ToolCallEvent');
    expect(told).toMatch(message);
  });

  it.each([
    ['read_email', { account: BOB.address, uid: 99999 }, 1, /There is no message 99999 in the inbox of bob@localhost/],
    ['list_emails', {}, 5, /No mailbox is connected. The user connects one in the Email app./],
  ])('%s with %j tells the model what stands in the way', async (name, args, userId, message) => {
    expect((await toolTurn(name, args, userId)).told).toMatch(message);
  });
});
