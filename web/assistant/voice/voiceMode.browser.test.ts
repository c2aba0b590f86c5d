// @vitest-environment node
// Voice mode's whole loop in Chromium: the real panel on a test page, agent-core in this process with a
// recogniser injected at its seam and real espeak-ng, a fake model streaming two sentences. The microphone
// plays a WAV made here: a question, a pause, then loud talk while the reply is spoken. Beside it an agent-core
// as freshly installed, without a speech model, whose refusal both buttons show in words.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSpeechFamily } from '../../../agent-core/src/families/speech/routes';
import type { Recognizer } from '../../../agent-core/src/families/speech/recognizers';
import { startFakeModelServer, type FakeModelServer } from '../../../agent-core/src/testing/fakeModels';
import { signUserToken, startTestCore, TEST_TOKEN, type TestCore } from '../../../agent-core/src/testing/harness';
import { speechWav, type SpeechWav } from './testing/speechWav';
import { launchWithMicrophone, startVoicePageServer, type VoicePageServer } from './testing/voicePageServer';

const QUESTION = 'What is the weather like in Jakarta today';
const FIRST = 'It is warm and sunny in Jakarta this afternoon, with a light breeze from the sea. ';
const SECOND = 'Rain may come in the evening?';

let server: VoicePageServer;
let fake: FakeModelServer;
let core: TestCore;
/** agent-core as a fresh install has it: espeak-ng, but no speech model in its data folder. */
let bare: TestCore;
let token: string;
let wav: SpeechWav;
const heard: Array<{ seconds: number }> = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-voice-mode-'));

beforeAll(async () => {
  server = await startVoicePageServer();
  fake = await startFakeModelServer();
  // The question, and then nothing more: what is said over the reply is not a new prompt.
  const recognizer: Recognizer = {
    status: async () => ({ engine: 'test' }),
    transcribe: async (samples) => {
      heard.push({ seconds: samples.length / 16000 });
      return { text: heard.length === 1 ? QUESTION : '', language: 'en' };
    },
  };
  core = await startTestCore({
    config: { ollamaUrl: fake.url, pageOrigins: [server.origin] },
    replace: [createSpeechFamily({ recognizer, platform: 'linux' })],
  });
  bare = await startTestCore({ config: { ollamaUrl: fake.url, pageOrigins: [server.origin] }, replace: [createSpeechFamily({ platform: 'linux' })] });
  token = await signUserToken({ sub: '7', username: 'ana' });
  wav = speechWav(path.join(dir, 'talk.wav'), [
    { silenceMs: 300 },
    { say: QUESTION },
    { silenceMs: 8500 },
    { say: 'No no wait, stop, stop talking please, I want to ask something else.' },
    { silenceMs: 20_000 },
  ]);
}, 60_000);

afterAll(async () => {
  await core?.stop();
  await bare?.stop();
  await fake?.close();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function openPanel(browser: Browser, agent: TestCore): Promise<Page> {
  const page = await browser.newPage();
  const query = new URLSearchParams({ mode: 'panel', agent: agent.url(), agentToken: TEST_TOKEN, token, workspace: dir });
  await page.goto(`${server.origin}/?${query}`);
  await page.waitForFunction(() => window.voiceReady === true);
  return page;
}

async function openVoiceMode(browser: Browser): Promise<Page> {
  const page = await openPanel(browser, core);
  await page.getByRole('button', { name: 'Voice mode' }).click();
  await page.getByRole('dialog', { name: 'Voice mode' }).waitFor();
  return page;
}

const voiceLog = (page: Page) => page.evaluate(() => ({ ...window.voiceLog, streams: undefined, live: window.voiceLog.streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length }));

/** On a timeout, what voice mode did and what the page shows, then the error. */
const explain = (page: Page) => async (error: unknown) => {
  console.log(JSON.stringify(await voiceLog(page)), await page.locator('body').innerText());
  throw error;
};

describe('voice mode in Chromium', () => {
  it('listens, runs a spoken turn, speaks the reply in order, and stops it when the user talks over it', async () => {
    heard.length = 0;
    // The second sentence comes long after the first (two empty pieces between), so the loud talk lands while
    // the first is spoken and the turn still runs, with seconds to spare on a busy machine.
    fake.script({ text: [FIRST, '', '', SECOND], delayMs: 4000 });
    const browser = await launchWithMicrophone(wav.file);
    try {
      const page = await openVoiceMode(browser);
      await page.getByText('Stopped.').waitFor({ timeout: 20_000 }).catch(explain(page));
      await page.waitForFunction(() => window.voiceLog.phases.at(-1) === 'Listening…');
      const log = await voiceLog(page);
      expect(log.phases.slice(0, 5)).toEqual(['Starting…', 'Listening…', 'Got it…', 'Thinking…', 'Speaking — talk or tap Interrupt to cut in']);
      expect(log.requested).toEqual([FIRST.trim()]);
      expect(log.played).toEqual([FIRST.trim()]);
      expect(Math.abs(heard[0].seconds - wav.parts[1].endMs / 1000 - 1.1)).toBeLessThan(1.2);
      expect(fake.requests[0].body.messages.at(-1).content).toBe(QUESTION);
      expect(await page.getByText(`You: ${QUESTION}`).count()).toBe(1);

      await page.getByRole('button', { name: 'End', exact: true }).click();
      await page.getByRole('dialog', { name: 'Voice mode' }).waitFor({ state: 'detached' });
      expect((await voiceLog(page)).live).toBe(0);
    } finally {
      await browser.close();
    }
  }, 60_000);

  it('with "Interrupt by speaking" unticked, speaks the whole reply over the user\'s talk', async () => {
    heard.length = 0;
    fake.script({ text: [FIRST, SECOND], delayMs: 1500 });
    const browser = await launchWithMicrophone(wav.file);
    try {
      const page = await openVoiceMode(browser);
      await page.getByRole('checkbox', { name: 'Interrupt by speaking' }).uncheck();
      await page.waitForFunction(() => window.voiceLog.played.length === 2, undefined, { timeout: 30_000 }).catch(explain(page));
      await page.waitForFunction(() => window.voiceLog.phases.at(-1) === 'Listening…', undefined, { timeout: 20_000 });
      const log = await voiceLog(page);
      expect(log.requested).toEqual([FIRST.trim(), SECOND]);
      expect(log.played).toEqual([FIRST.trim(), SECOND]);
      expect(await page.getByText('Stopped.').count()).toBe(0);
      await page.getByRole('button', { name: 'End', exact: true }).click();
      await page.waitForFunction(() => window.voiceLog.streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')));
    } finally {
      await browser.close();
    }
  }, 60_000);

  it('without a speech model, dictation and voice mode show the service\'s words', async () => {
    fake.reset();
    const browser = await launchWithMicrophone(wav.file);
    try {
      const page = await openPanel(browser, bare);
      await page.getByRole('button', { name: 'Dictate (voice input)' }).click();
      const dictation = page.locator('.vemo-dictation [role=status]');
      await dictation.filter({ hasText: 'Speech recognition model is not installed.' }).waitFor({ timeout: 20_000 });
      expect(await dictation.innerText()).not.toMatch(/503|\{/);

      await page.getByRole('button', { name: 'Voice mode' }).click();
      const note = page.getByRole('dialog', { name: 'Voice mode' }).getByRole('status');
      await note.filter({ hasText: 'Speech recognition model is not installed.' }).waitFor({ timeout: 30_000 });
      expect(await note.innerText()).toContain(path.join('models', 'speech'));
      expect(await note.innerText()).not.toMatch(/503|\{/);
      expect(fake.requests).toHaveLength(0);
    } finally {
      await browser.close();
    }
  }, 60_000);
});
