// The backends end to end: when another program holds a backend's port, the window sends it nothing of the
// launch (token, sign-in) and the user is told which port and why.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixtureServer } from './harness/fixtureServer';
import { HostSandbox, until } from './harness/hostProcess';
import {
  click,
  endSandbox,
  freePort,
  onlyWindow,
  pixelIs,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  share,
  SignInSandbox,
  type Columns,
  type Shot,
  windowText,
} from './harness/signIn';

const HELD_BY_ANOTHER = 'Port 8765 is held by another program, so VEMO\'s agent service could not start.';
// The message box's OK button, and the window's middle where the box is drawn.
const BOX_BUTTON = ['#2f5bd3'];
const BOX_AREA: Columns = { from: 0.3, to: 0.7 };

/** The middle of the pixels of these colours, or null when there are none. */
function centreOf(shot: Shot, colours: string[]): { x: number; y: number } | null {
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      if (pixelIs(shot, (y * shot.width + x) * 3, colours)) {
        n++;
        sx += x;
        sy += y;
      }
    }
  }
  return n === 0 ? null : { x: Math.round(sx / n), y: Math.round(sy / n) };
}

/** Another program on the agent service's port: answers everything, and writes down what it was sent. */
class Squatter {
  readonly seen: string[] = [];
  private readonly server = http.createServer((req, res) => {
    this.seen.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)}`);
    res.writeHead(200, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'content-type': 'application/json' }).end('{}');
  });

  async start(): Promise<void> {
    this.server.on('upgrade', (req, socket) => {
      this.seen.push(`UPGRADE ${req.url} ${JSON.stringify(req.headers)}`);
      socket.destroy();
    });
    await new Promise<void>((resolve) => this.server.listen(8765, '127.0.0.1', resolve));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let squatter: Squatter;
beforeEach(async () => {
  await requireFreeBackendPorts();
  squatter = new Squatter();
  await squatter.start();
});
afterEach(() => squatter.close());

describe('a backend port held by another program', () => {
  let page: FixtureServer;
  let sandbox: HostSandbox;
  afterEach(async () => {
    await sandbox.cleanup();
    await page.close();
  });

  it('gets none of the page\'s requests, sockets or frames with the launch token', async () => {
    page = new FixtureServer();
    await page.start();
    sandbox = new HostSandbox(page.port, { devServer: true });
    const run = sandbox.launch();
    const { agentToken } = await page.waitFor('bridge');
    expect(agentToken).toMatch(/^[0-9a-f]{64}$/);
    // Asked at once, while the host may not know yet: held, then failed.
    const since = Date.now();
    page.command({
      op: 'eval',
      code: `(async () => {
        const t = vemo.agentToken;
        const fetched = await fetch('http://127.0.0.1:8765/health', { headers: { 'X-VEMO-Token': t } }).then((r) => 'answered ' + r.status, () => 'failed');
        const socket = await new Promise((done) => {
          const ws = new WebSocket('ws://127.0.0.1:8765/ws/chat?token=' + t);
          ws.onopen = () => done('open');
          ws.onerror = () => done('failed');
        });
        const frame = document.createElement('iframe');
        frame.src = 'http://127.0.0.1:8765/plugins/p/ui/?token=' + t;
        document.body.appendChild(frame);
        await new Promise((r) => setTimeout(r, 1500));
        return { fetched, socket };
      })()`,
    });
    expect(await page.waitFor('eval', () => true, since)).toEqual({ ok: true, value: { fetched: 'failed', socket: 'failed' } });
    await until(() => run.output(), (out) => out.includes(HELD_BY_ANOTHER));
    expect(squatter.seen.filter((r) => r.includes(agentToken))).toEqual([]);
  });
});

describe('a new user', () => {
  let sandbox: SignInSandbox;
  afterEach(() => endSandbox(sandbox));

  it('sees which port another program holds, while the window sends that program nothing', async () => {
    requireImport();
    sandbox = new SignInSandbox(await freePort());
    const run = sandbox.launch();
    const win = await onlyWindow();
    await until(() => run.output(), (out) => out.includes(HELD_BY_ANOTHER), 30_000);
    // The box stands over the page, in the middle of the window, until the user dismisses it.
    await until(() => share(screenshot(win), BOX_BUTTON, BOX_AREA), (s) => s > 0, 20_000);
    const text = await windowText(win);
    expect(text).toContain(HELD_BY_ANOTHER);
    expect(text).toContain('VEMO sends nothing to that program. Close it, or free port 8765, then quit VEMO and start it again.');
    // OK, clicked with the mouse (again when a busy machine lost the click).
    await until(
      async () => {
        const ok = centreOf(screenshot(win), BOX_BUTTON);
        if (ok) await click(win, ok);
        return ok === null;
      },
      Boolean,
      20_000,
    );
    // The page goes on with the box gone, and what it asked of the agent service never reached the program
    // on its port.
    const after = await windowText(win);
    expect(after).toContain('VEMO');
    expect(after).not.toContain(HELD_BY_ANOTHER);
    expect(squatter.seen).toEqual([]);
  }, 120_000);
});
