import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FRAME_BYTES, FrameWriter } from './frames';
import { openHeadlessView } from './headlessView';
import { discover, findSender, NOT_WINDOWS, type SenderCommand } from './sender';
import { MiracastStreamer, type MiracastView } from './streamer';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'vemo-miracast-test-'));
});
// Senders let go of end a moment later (on a busy machine, later still) and may still write their report.
afterEach(async () => {
  for (let i = 0; i < 30; i++) {
    try {
      rmSync(tmp, { recursive: true, force: true });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
});

/**
 * A stand-in sender: "discover" prints what it is told; "stream" prints the status lines it is told (one per
 * received frame after the first line), and writes down how many whole frames and bytes arrived.
 */
function fakeSender(behaviour: { discover?: { out?: string; err?: string; code?: number }; lines?: string[]; exitAtOnce?: boolean }): SenderCommand {
  const script = path.join(tmp, 'sender.cjs');
  const report = path.join(tmp, 'report.json');
  writeFileSync(
    script,
    `const fs = require('fs');
const b = ${JSON.stringify(behaviour)};
const [cmd, ...rest] = process.argv.slice(2);
if (cmd === 'discover') {
  const d = b.discover || {};
  if (d.out) process.stdout.write(d.out);
  if (d.err) process.stderr.write(d.err);
  process.exitCode = d.code || 0;
} else {
  if (b.exitAtOnce) process.exit(0);
  const lines = (b.lines || []).slice();
  const say = () => { if (lines.length) process.stdout.write(lines.shift() + '\\n'); };
  say();
  let buffered = Buffer.alloc(0), frames = 0, bytes = 0, badLength = 0;
  process.stdin.on('end', () => process.exit(0));
  process.stdin.on('data', (c) => {
    bytes += c.length;
    buffered = Buffer.concat([buffered, c]);
    while (buffered.length >= 4 + ${FRAME_BYTES}) {
      if (buffered.readInt32LE(0) !== ${FRAME_BYTES}) badLength++;
      buffered = buffered.subarray(4 + ${FRAME_BYTES});
      frames++;
      say();
    }
    fs.writeFileSync(${JSON.stringify(report)}, JSON.stringify({ args: rest, frames, bytes, badLength }));
  });
}
`,
  );
  return { command: process.execPath, args: [script] };
}
const report = () => JSON.parse(readFileSync(path.join(tmp, 'report.json'), 'utf8'));

/** A view whose repaints the test makes; every frame is a whole one of one colour. */
function fakeView() {
  const handlers: Array<(f: Buffer) => void> = [];
  const scripts: string[] = [];
  let destroyed = false;
  const view: MiracastView = {
    onFrame: (h) => void handlers.push(h),
    capture: async () => Buffer.alloc(FRAME_BYTES, 7),
    evaluate: async (s) => void scripts.push(s),
    destroy: async () => void (destroyed = true),
  };
  return { view, scripts, repaint: () => handlers.forEach((h) => h(Buffer.alloc(FRAME_BYTES, 9))), destroyed: () => destroyed };
}

function streamer(sender: SenderCommand, view: MiracastView) {
  const stopped: Array<string | undefined> = [];
  const s = new MiracastStreamer({
    findSender: async () => sender,
    openView: async () => view,
    folder: () => tmp,
    onStopped: (reason) => stopped.push(reason),
    // Long enough for a stand-in sender to start on a busy machine.
    connectTimeoutMs: 5000,
  });
  return { s, stopped };
}

const connected = JSON.stringify({ event: 'connected', message: 'Living Room TV' });

describe('the wireless-display stream', () => {
  it('connects once, sends whole frames, runs hooks, and a stop ends it without a reason', async () => {
    const v = fakeView();
    const { s, stopped } = streamer(fakeSender({ lines: [JSON.stringify({ event: 'stage', message: '' }), connected, connected] }), v.view);
    expect(await s.start({ deviceId: 'dev-1', deviceName: '', title: '', html: '<p>x</p>' })).toEqual({ deviceName: 'Living Room TV', title: 'Out-View' });
    expect(s.getStatus()).toEqual({ active: true, deviceId: 'dev-1', deviceName: 'Living Room TV', title: 'Out-View' });
    expect(readFileSync(path.join(tmp, 'vemo-miracast-view.html'), 'utf8')).toBe('<p>x</p>');
    v.repaint();
    await expect.poll(() => report().frames, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    const seen = report();
    expect(seen.args).toEqual(['dev-1', '1280', '720', '10']);
    expect([seen.bytes % (FRAME_BYTES + 4), seen.badLength]).toEqual([0, 0]);
    await s.sync('window.__vemoSetPage && window.__vemoSetPage(2)');
    expect(v.scripts).toEqual(['window.__vemoSetPage && window.__vemoSetPage(2)']);
    s.stop();
    expect([stopped, s.getStatus(), v.destroyed()]).toEqual([[undefined], { active: false }, true]);
  });

  it.each([
    ['an error line after connecting', [connected, JSON.stringify({ event: 'error', message: 'Signal lost' })], 'Signal lost'],
    ['a stopped line without message', [connected, JSON.stringify({ event: 'stopped' })], 'Wireless Display disconnected.'],
    ['an error line without message', [connected, JSON.stringify({ event: 'error' })], 'Wireless Display reported an error.'],
  ])('ends on %s and tells the window why', async (_name, lines, reason) => {
    const { s, stopped } = streamer(fakeSender({ lines }), fakeView().view);
    await s.start({ deviceId: 'd', deviceName: 'TV', title: 'T', html: '' });
    await expect.poll(() => stopped, { timeout: 5000 }).toEqual([reason]);
    expect(s.getStatus().active).toBe(false);
  });

  it.each([
    ['never connects', { lines: [JSON.stringify({ event: 'stage', message: 'pairing' })] }, 'Timed out connecting to Wireless Display (at pairing).'],
    ['reports nothing', { lines: [] }, 'Timed out connecting to Wireless Display (at initializing).'],
    ['exits at once', { exitAtOnce: true }, 'Wireless Display disconnected before starting.'],
    ['reports an error', { lines: [JSON.stringify({ event: 'error' })] }, 'Miracast connection failed.'],
  ])('fails the start when the sender %s, without a stopped notification', async (_name, behaviour, message) => {
    const { s, stopped } = streamer(fakeSender(behaviour), fakeView().view);
    await expect(s.start({ deviceId: 'd', html: '' })).rejects.toThrow(message);
    expect(stopped).toEqual([]);
  });

  it('a stop while connecting fails that start; a new start ends the live stream first', async () => {
    const { s, stopped } = streamer(fakeSender({ lines: [] }), fakeView().view);
    const waiting = s.start({ deviceId: 'd', html: '' });
    await new Promise((r) => setTimeout(r, 200));
    s.stop();
    await expect(waiting).rejects.toThrow('Wireless Display disconnected before starting.');
    expect(stopped).toEqual([]);

    const live = streamer(fakeSender({ lines: [connected] }), fakeView().view);
    await live.s.start({ deviceId: 'a', html: '' });
    await live.s.start({ deviceId: 'b', html: '' });
    expect(live.stopped).toEqual([undefined]);
    expect(live.s.getStatus().deviceId).toBe('b');
    live.s.stop();
  });
});

describe('frames', () => {
  it('writes whole frames only, and drops them while the pipe is full', () => {
    const pipe = new PassThrough({ highWaterMark: 1024 });
    const writer = new FrameWriter(pipe);
    expect(writer.send(Buffer.alloc(10))).toBe(false);
    expect(writer.send(Buffer.alloc(FRAME_BYTES))).toBe(true);
    expect(writer.send(Buffer.alloc(FRAME_BYTES))).toBe(false);
    expect(pipe.readableLength).toBe(FRAME_BYTES + 4);
    pipe.resume();
    return new Promise<void>((resolve) =>
      pipe.once('drain', () => {
        expect(writer.send(Buffer.alloc(FRAME_BYTES))).toBe(true);
        resolve();
      }),
    );
  });

  it('a solid #102030 page in the real view gives pixels 30 20 10 ff', async () => {
    const file = path.join(tmp, 'solid.html');
    writeFileSync(file, '<!doctype html><html><body style="margin:0;background:#102030"></body></html>');
    const view = await openHeadlessView('/usr/bin/chromium', pathToFileURL(file).href);
    try {
      const frame = await view.capture();
      expect(frame.length).toBe(FRAME_BYTES);
      expect([...frame.subarray(0, 4)]).toEqual([0x30, 0x20, 0x10, 0xff]);
      expect([...frame.subarray(FRAME_BYTES - 4)]).toEqual([0x30, 0x20, 0x10, 0xff]);
    } finally {
      await view.destroy();
    }
  }, 30_000);
});

describe('the sender', () => {
  it('is refused outside Windows', async () => {
    await expect(findSender('linux', tmp)).rejects.toThrow(NOT_WINDOWS);
  });

  it.each([
    [{ out: '[]' }, []],
    [{ out: '' }, []],
    [{ out: '{"id":"x"}' }, []],
    [{ out: ' [{"id":"a","name":"TV","kind":"miracast"}]\n' }, [{ id: 'a', name: 'TV', kind: 'miracast' }]],
  ])('discovery output %j gives %j', async (d, devices) => {
    expect(await discover(fakeSender({ discover: d }), 100)).toEqual(devices);
  });

  it.each([
    [{ out: 'not json' }, /JSON/],
    [{ err: ' no radio \n', code: 2 }, /^no radio$/],
    [{ code: 3 }, /^Miracast discovery failed \(3\)$/],
  ])('discovery %j fails', async (d, message) => {
    await expect(discover(fakeSender({ discover: d }), 100)).rejects.toThrow(message);
  });
});
