// WhatsApp end to end: the real host with its page and backends, agent-core's WhatsApp pointed at a loopback
// fake of Meta's Graph and its model at a fake of the Ollama chat API. A new user opens WhatsApp from the dock,
// connects a Business number with the keys, closes the app, and asks the Assistant; the fake model drafts
// send_whatsapp_message, and the card's Send delivers the text to Graph.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from './fakes/ollamaModel';
import { startFakeGraph, type FakeGraph } from './fakes/whatsappGraph';
import { lowestFill, spotOn, typePrompt, click as clickSpot } from './harness/assistantScreen';
import { until } from './harness/hostProcess';
import {
  ACCENT,
  SignInSandbox,
  centreOf,
  clickAt,
  endSandbox,
  freePort,
  onlyWindow,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  pressKeys,
  signInNewUser,
  sleep,
  typeKeys,
  untilText,
} from './harness/signIn';

const MODEL = 'qwen2.5:3b';
const TOKEN = 'EAAG-e2e-access-token';
const WHATSAPP_GREEN = '#25d366';
const DOCK_WIDTH = 82;
/** The connect form's first field, from the app tab's mark. */
const FIELD_FROM_TAB = { x: 60, y: 142 };
/** The app window's close button, from the window's right edge, and its height. */
const APP_CLOSE_FROM_RIGHT = 128;
const APP_CLOSE_Y = 65;

let model: FakeOllama | undefined;
let graph: FakeGraph | undefined;
let sandbox: SignInSandbox | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  model = await startFakeOllama({ model: MODEL, title: 'WhatsApp draft' });
  graph = await startFakeGraph(TOKEN);
  sandbox = new SignInSandbox(await freePort(), { OLLAMA_HOST: model.url, VEMO_WHATSAPP_GRAPH_URL: graph.url });
});
afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
  await graph?.close();
});

const keys = pressKeys;
const typeText = typeKeys;

describe('WhatsApp from the dock and the Assistant', () => {
  it("connects a Business number by keys, and the Assistant's draft card sends through Graph", async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox!, win, 'whatsapp_e2e');

    // The dock's WhatsApp button is its green mark.
    const mark = await until(() => {
      const shot = screenshot(win);
      return centreOf(shot, WHATSAPP_GREEN, shot.width - DOCK_WIDTH, shot.width);
    }, (p) => p !== null, 20_000);
    clickAt(win, mark!.x, mark!.y);
    // Once the app has asked for the status its form is up: a click in Phone Number ID, below the app's tab
    // (whose green mark finds it). The fields follow one Tab apart, then the docs link and Save.
    await until(() => sandbox!.agentRequests().some((r) => r.startsWith('GET /whatsapp/status')), Boolean, 20_000);
    await sleep(1000);
    const tab = await until(() => {
      const shot = screenshot(win);
      return centreOf(shot, WHATSAPP_GREEN, 0, shot.width - DOCK_WIDTH);
    }, (p) => p !== null, 20_000);
    clickAt(win, tab!.x + FIELD_FROM_TAB.x, tab!.y + FIELD_FROM_TAB.y);
    await sleep(300);
    await typeText('1065550001');
    await keys('Tab');
    await typeText(TOKEN);
    await keys('Tab');
    await typeText('e2e app secret');
    await keys('Tab');
    await typeText('e2e verify');
    await keys('Tab', 'Tab', 'Tab', 'Return');
    const accounts = () => sandbox!.query<{ phone_number_id: string }>('SELECT phone_number_id FROM agent_whatsapp_accounts WHERE user_id = ?', userId);
    expect(await until(accounts, (rows) => rows.length === 1, 20_000)).toEqual([{ phone_number_id: '1065550001' }]);
    const connected = await untilText(win, (t) => t.includes('No messages yet.'));
    expect(connected).toContain('WhatsApp Business');

    // Closed again, the Assistant stands in the middle.
    const { width } = screenshot(win);
    clickAt(win, width - APP_CLOSE_FROM_RIGHT, APP_CLOSE_Y);
    await untilText(win, (t) => !t.includes('Disconnect'));

    model!.script(
      { toolCalls: [{ name: 'send_whatsapp_message', arguments: { to: '+62 812 3456 789', content: 'The meeting moved to 3 pm.' } }] },
      { text: ['I drafted it; press Send Message to send it.'] },
    );
    await typePrompt(win, 'Tell Budi on WhatsApp that the meeting moved to 3 pm.');
    await untilText(win, (t) => t.includes('Draft WhatsApp Message') && t.includes('press Send Message'), 30_000);
    expect(graph!.sent).toEqual([]);

    const send = await spotOn(win, (shot) => lowestFill(shot, ACCENT));
    clickSpot(win, send);
    await until(() => graph!.sent.length, (n) => n === 1, 20_000);
    expect(graph!.sent[0]).toEqual({
      phoneNumberId: '1065550001',
      body: { messaging_product: 'whatsapp', recipient_type: 'individual', to: '628123456789', type: 'text', text: { body: 'The meeting moved to 3 pm.', preview_url: false } },
    });
    await untilText(win, (t) => t.includes('Sent to +62 812 3456 789.'));
  }, 240_000);
});
