// @vitest-environment node
// The real recorder in Chromium, whose microphone plays a WAV made here: speech then silence ends a recording
// after the silence it was given, silence alone runs to its limit, and cancel gives the abort error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechWav } from './testing/speechWav';
import { launchWithMicrophone, startVoicePageServer, type VoicePageServer } from './testing/voicePageServer';

interface Recorded {
  hadSpeech?: boolean;
  durationMs?: number;
  type?: string;
  size?: number;
  error?: { name: string; message: string };
}

let server: VoicePageServer;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-recorder-'));
const browsers: Browser[] = [];

beforeAll(async () => {
  server = await startVoicePageServer();
}, 60_000);

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function record(wav: string, options: Record<string, unknown>): Promise<Recorded> {
  const browser = await launchWithMicrophone(wav);
  browsers.push(browser);
  const page = await browser.newPage();
  await page.goto(`${server.origin}/?mode=recorder`);
  await page.waitForFunction(() => window.voiceReady === true);
  const result = (await page.evaluate((o) => window.voiceRecord!(o), options)) as Recorded;
  await browser.close();
  return result;
}

describe('VoiceRecorder in Chromium', () => {
  it.each([1500, 1100])('ends a recording %d ms after the speech', async (silenceMs) => {
    const spoken = speechWav(path.join(dir, `speech-${silenceMs}.wav`), [{ silenceMs: 300 }, { say: 'Please remind me to call the office tomorrow.' }, { silenceMs: 5000 }]);
    const speechEnd = spoken.parts[1].endMs;
    const result = await record(spoken.file, { silenceMs, maxMs: 20_000 });
    expect(result.hadSpeech).toBe(true);
    expect(result.type).toMatch(/^audio\//);
    expect(result.size).toBeGreaterThan(1000);
    // Ended by the silence: after it began, well before the limit.
    expect(result.durationMs!).toBeGreaterThan(speechEnd + silenceMs - 400);
    expect(result.durationMs!).toBeLessThan(speechEnd + silenceMs + 1500);
  }, 30_000);

  it('runs to its limit when it hears nothing, and cancel fails with the abort error', async () => {
    const silent = speechWav(path.join(dir, 'silence.wav'), [{ silenceMs: 4000 }]).file;
    const quiet = await record(silent, { silenceMs: 1500, maxMs: 1200 });
    expect(quiet.hadSpeech).toBe(false);
    expect(quiet.durationMs!).toBeGreaterThanOrEqual(1200);
    const cancelled = await record(silent, { silenceMs: 1500, maxMs: 10_000, cancelAfterMs: 300 });
    expect(cancelled.error).toEqual({ name: 'AbortError', message: 'Recording cancelled' });
  }, 30_000);
});
