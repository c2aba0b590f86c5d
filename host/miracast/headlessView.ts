// The streamed page's view: a headless engine of its own at 1280x720 (no storage, bridge or token shared with
// the main window), its repaints taken as PNG at up to 10 a second and turned into the sender's pixels.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from '../platform/chromium/cdpConnection';
import { pngToBgra, STREAM_FPS, STREAM_HEIGHT, STREAM_WIDTH } from './frames';
import type { MiracastView } from './streamer';

const FRAME_GAP_MS = 1000 / STREAM_FPS;
const LOAD_WAIT_MS = 15_000;

export async function openHeadlessView(browserPath: string, fileUrl: string): Promise<MiracastView> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'vemo-miracast-view-'));
  const child = spawn(
    browserPath,
    [
      '--headless=new', `--user-data-dir=${profile}`, '--remote-debugging-pipe', '--no-first-run', '--disable-gpu',
      '--disable-background-networking', '--hide-scrollbars', `--window-size=${STREAM_WIDTH},${STREAM_HEIGHT}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const gone = new Promise<void>((resolve) => child.once('close', () => resolve()));
  // The profile goes once the engine has stopped writing to it.
  // A helper process of the engine may still be writing: a profile left in the temporary folder is no harm,
  // a throw here would end the host.
  void gone.then(() => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      /* left for the system's temporary-folder cleaning */
    }
  });
  const end = () => {
    cdp.close('The wireless-display view ended.');
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  child.on('error', () => end());
  try {
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const send = (method: string, params: object = {}) => cdp.send(method, params, sessionId);
    await send('Emulation.setDeviceMetricsOverride', { width: STREAM_WIDTH, height: STREAM_HEIGHT, deviceScaleFactor: 1, mobile: false });
    await send('Page.enable');
    // The page's own pop-ups and navigations away from its file go nowhere.
    cdp.on('Target.targetCreated', (p: any) => {
      if (p.targetInfo.targetId !== targetId && p.targetInfo.type === 'page') void cdp.send('Target.closeTarget', { targetId: p.targetInfo.targetId }).catch(() => {});
    });
    const loaded = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, LOAD_WAIT_MS);
      cdp.once('Page.loadEventFired', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    await send('Page.navigate', { url: fileUrl });
    await loaded;
    const handlers: Array<(frame: Buffer) => void> = [];
    let last = 0;
    cdp.on('Page.screencastFrame', (p: any, sid?: string) => {
      if (sid !== sessionId) return;
      void send('Page.screencastFrameAck', { sessionId: p.sessionId }).catch(() => {});
      const now = Date.now();
      if (now - last < FRAME_GAP_MS) return;
      last = now;
      const frame = pngToBgra(Buffer.from(p.data, 'base64'));
      if (frame) for (const h of handlers) h(frame);
    });
    await send('Page.startScreencast', { format: 'png', maxWidth: STREAM_WIDTH, maxHeight: STREAM_HEIGHT, everyNthFrame: 1 });
    return {
      onFrame: (handler) => void handlers.push(handler),
      async capture() {
        const { data } = await send('Page.captureScreenshot', { format: 'png' });
        const frame = pngToBgra(Buffer.from(data, 'base64'));
        if (!frame) throw new Error('The view was not 1280x720.');
        return frame;
      },
      async evaluate(script) {
        await send('Runtime.evaluate', { expression: script });
      },
      async destroy() {
        await cdp.send('Browser.close').catch(() => {});
        end();
        await gone;
      },
    };
  } catch (error) {
    end();
    throw error;
  }
}
