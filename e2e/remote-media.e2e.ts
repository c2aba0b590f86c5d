// A remote image in a reply, end to end: the real host with its page and backends, agent-core's default provider
// pointed at a loopback fake of the Ollama chat API whose answer links a picture on another loopback server (one
// that counts its requests, as a foreign site would see them). The picture is not fetched while the reply shows;
// when the user presses "Load images" it is fetched once, by agent-core's /media/remote, and drawn in the reply.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from './fakes/ollamaModel';
import { clickComposer, typePrompt } from './harness/assistantScreen';
import { until } from './harness/hostProcess';
import { keys, signedInWindow } from './harness/pageScreen';
import { MIDDLE_COLUMN, SignInSandbox, endSandbox, freePort, requireFreeBackendPorts, screenshot, share, sleep, windowText } from './harness/signIn';

const USERNAME = 'media_e2e';
const MODEL = 'qwen2.5:3b';
// A 40 by 40 picture of one colour, found again on screen by it.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAACgAAAAoCAIAAAADnC86AAAALklEQVRYw+3NAQ0AAAgDILV/5xvDzUEBOpW6MCerWCwWi8VisVgsFovFYrH4abyvtAJOADg5RAAAAABJRU5ErkJggg==', 'base64');
const MAGENTA = ['#ff00ff'];

interface Site {
  url: string;
  requests: Array<{ url: string; headers: http.IncomingHttpHeaders }>;
  close(): Promise<void>;
}

async function startSite(): Promise<Site> {
  const requests: Site['requests'] = [];
  const server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'Content-Type': 'image/png', 'Set-Cookie': 'seen=1' }).end(PICTURE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

let model: FakeOllama | undefined;
let site: Site | undefined;
let sandbox: SignInSandbox | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  model = await startFakeOllama({ model: MODEL, title: 'Sales chart' });
  site = await startSite();
  sandbox = new SignInSandbox(await freePort(), { OLLAMA_HOST: model.url });
});

afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
  await site?.close();
});

const pictureShown = (win: string) => share(screenshot(win), MAGENTA, MIDDLE_COLUMN) > 0;

describe('a remote image in a reply', () => {
  it('is fetched only when the user asks, once, through agent-core, and then shown', async () => {
    const { win, userId } = await signedInWindow(sandbox!, USERNAME);
    const address = `${site!.url}/chart.png?notes=private`;
    model!.script({ text: ['Here is the chart:\n\n', `![sales chart](${address})`] });

    await typePrompt(win, 'Show me the sales chart');

    // The reply is in the thread's mirror once the turn has ended; the page has drawn it by then.
    await until(
      () => sandbox!.query<{ history: string }>('SELECT history FROM agent_thread_mirror WHERE user_id = ?', userId)[0]?.history ?? '',
      (history) => history.includes('chart.png'),
      30_000,
    );
    await sleep(2000);
    expect(site!.requests).toEqual([]);
    expect(pictureShown(win)).toBe(false);
    // In its place the reply says what it holds back, and where from.
    const held = await windowText(win);
    expect(held).toContain('Remote image “sales chart” not loaded. Click to load it.');
    expect(held).toContain(address);
    expect(site!.requests).toEqual([]);

    // From the composer, three steps back is the reply's "Load images".
    await clickComposer(win);
    await keys('shift+Tab', 'shift+Tab', 'shift+Tab', 'Return');
    await until(() => pictureShown(win), Boolean, 20_000);
    expect(site!.requests.map((r) => r.url)).toEqual(['/chart.png?notes=private']);
    // Asked by agent-core, not by the window's browser: no browser agent, no cookie.
    expect(site!.requests[0]!.headers['user-agent'] ?? '').not.toMatch(/Chrome/);
    expect(site!.requests[0]!.headers.cookie).toBeUndefined();
    expect(sandbox!.agentRequests().filter((r) => r.startsWith('GET /media/remote'))).toEqual([`GET /media/remote?url=${address}`]);
  }, 240_000);
});
