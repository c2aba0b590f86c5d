// The WhatsApp app against the real agent service, with Meta's Graph replaced by the loopback fake.
import { createHmac } from 'node:crypto';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call } from '../../../../agent-core/src/testing/harness';
import { startFakeGraph, type FakeGraph } from '../../../../e2e/fakes/whatsappGraph';
import { draw, settle, typeInto, type Drawn } from '../../../services/testing/render';
import { buttonNamed, click } from '../../documents/testing/agentFake';
import { startRealAgentCore, type RealAgentCore } from '../testing/realAgentCore';
import { WHATSAPP_REFRESH_MS } from './WhatsAppApp';

const TOKEN = 'EAAG-page-test';
let graph: FakeGraph;
let agent: RealAgentCore;
let drawn: Drawn | null = null;
let restore: (() => void) | null = null;
let nextUser = 200;

beforeAll(async () => {
  graph = await startFakeGraph(TOKEN);
  agent = await startRealAgentCore({ config: { whatsappGraphUrl: graph.url } });
});
afterAll(async () => {
  await agent.stop();
  await graph.close();
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore?.();
  restore = null;
  vi.useRealTimers();
});

async function open(userId = ++nextUser) {
  restore = await agent.load(userId);
  const { WhatsAppApp } = await import('./WhatsAppApp');
  drawn = await draw(<WhatsAppApp userId={userId} />);
  return userId;
}
const text = () => drawn!.container.textContent ?? '';
const shows = (words: string) => settle(() => text().includes(words));
const labelled = (label: string) => [...drawn!.container.querySelectorAll('label')].find((l) => l.textContent?.startsWith(label))!.querySelector('input')!;
const byPlaceholder = (start: string) => drawn!.container.querySelector<HTMLInputElement>(`[placeholder^="${start}"]`)!;

async function connect(phoneNumberId: string) {
  await shows('Phone Number ID');
  await typeInto(labelled('Phone Number ID'), ` ${phoneNumberId} `);
  await typeInto(labelled('Access Token'), TOKEN);
  await typeInto(labelled('App Secret'), `secret-${phoneNumberId}`);
  expect(buttonNamed(drawn!.container, 'Save').disabled).toBe(true);
  await typeInto(labelled('Verify Token'), 'verify me');
  await click(buttonNamed(drawn!.container, 'Save'));
  await shows('No messages yet.');
}

async function deliver(phoneNumberId: string, id: string, body: string) {
  const raw = JSON.stringify({ entry: [{ changes: [{ value: { metadata: { phone_number_id: phoneNumberId }, contacts: [{ wa_id: '6281555', profile: { name: 'Dewi' } }], messages: [{ id, from: '6281555', timestamp: '1766390400', type: 'text', text: { body } }] } }] }] });
  const reply = await call(agent.core, '/whatsapp/webhook', {
    method: 'POST',
    bare: true,
    rawBody: raw,
    headers: { host: 'tunnel.example', 'content-type': 'application/json', 'x-hub-signature-256': `sha256=${createHmac('sha256', `secret-${phoneNumberId}`).update(raw).digest('hex')}` },
  });
  expect(reply.status).toBe(200);
}

describe('connecting', () => {
  it('sends the fields trimmed, an empty display number as empty text, and then shows "WhatsApp Business"', async () => {
    await open();
    await shows('/whatsapp/webhook');
    await connect('1001');
    expect(agent.seen.find((r) => r.path === '/whatsapp/credentials')!.body).toEqual({
      phone_number_id: '1001',
      access_token: TOKEN,
      app_secret: 'secret-1001',
      verify_token: 'verify me',
      display_phone_number: '',
    });
    expect(text()).toContain('WhatsApp Business');
  });

  it("shows the service's refusal in words and keeps the fields", async () => {
    await open();
    await shows('Phone Number ID');
    await typeInto(labelled('Phone Number ID'), 'abc');
    for (const label of ['Access Token', 'App Secret', 'Verify Token']) await typeInto(labelled(label), 'x');
    await click(buttonNamed(drawn!.container, 'Save'));
    await shows('Phone Number ID is digits only');
    expect(text()).not.toMatch(/422|detail/);
    expect(labelled('Phone Number ID').value).toBe('abc');
  });
});

describe('messages and sending', () => {
  it('lists what the webhook received, refreshes on its period, and stops after Disconnect', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open();
    await connect('1002');
    await deliver('1002', 'wamid.P1', 'Halo dari Dewi');
    await act(async () => void vi.advanceTimersByTime(WHATSAPP_REFRESH_MS));
    await shows('Halo dari Dewi');
    expect(drawn!.container.querySelector('.vemo-whatsapp-message')!.textContent).toBe('Dewi (+6281555)Halo dari Dewi');
    await click(buttonNamed(drawn!.container, 'Disconnect'));
    await shows('Phone Number ID');
    const polls = agent.count('GET', '/whatsapp/messages');
    await act(async () => void vi.advanceTimersByTime(WHATSAPP_REFRESH_MS * 3));
    await new Promise((r) => setTimeout(r, 100));
    expect(agent.count('GET', '/whatsapp/messages')).toBe(polls);
  });

  it('sends to the recipient trimmed, echoes it as typed, and keeps the texts after a failure', async () => {
    await open();
    await connect('1003');
    await typeInto(byPlaceholder('Contact name or phone number'), '  +62 812 3456 789 ');
    await typeInto(drawn!.container.querySelector('textarea')!, 'Sampai besok\n');
    await click(buttonNamed(drawn!.container, 'Send'));
    await shows('Sent to   +62 812 3456 789 .');
    expect(graph.sent.at(-1)!.body).toMatchObject({ to: '628123456789', text: { body: 'Sampai besok\n', preview_url: false } });
    expect(drawn!.container.querySelector('textarea')!.value).toBe('');
    expect(byPlaceholder('Contact name or phone number').value).toBe('  +62 812 3456 789 ');

    await typeInto(byPlaceholder('Contact name or phone number'), 'Nobody');
    await typeInto(drawn!.container.querySelector('textarea')!, 'Hi');
    await click(buttonNamed(drawn!.container, 'Send'));
    await shows('No contact "Nobody" has a WhatsApp number.');
    expect(text()).not.toContain('Sent to');
    expect(drawn!.container.querySelector('textarea')!.value).toBe('Hi');
  });
});
