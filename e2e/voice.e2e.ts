// Dictation and Voice mode end to end: the real host with its page and backends under Xvfb, where no microphone
// exists. A new user clicks the microphone button and then the Voice mode button beside Send; each says why it
// cannot listen, in words, and the dialog's End closes it. On a fixture page named as the host's development server:
// the window's own page may use the microphone without a prompt.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DANGER, at, click, composerPoint, composerSpot, spotOn, type Spot } from './harness/assistantScreen';
import { FixtureServer } from './harness/fixtureServer';
import { HostSandbox, until, xdotool, type HostRun } from './harness/hostProcess';
import {
  ACCENT,
  SignInSandbox,
  endSandbox,
  freePort,
  onlyWindow,
  pixelIs,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  signInNewUser,
  untilText,
  type Shot,
} from './harness/signIn';

/** From Send's middle to the middles of the Voice mode and microphone buttons (30 px Send, 28 px buttons, 6 px gaps). */
const VOICE_MODE_OFFSET = 15 + 6 + 14;
const MICROPHONE_OFFSET = VOICE_MODE_OFFSET + 14 + 6 + 14;

/** The middle of the danger-filled pixels in the window's lower half: the dialog's End button. */
function endButton(shot: Shot): Spot | null {
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = Math.floor(shot.height / 2); y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      if (!pixelIs(shot, at(shot, x, y), DANGER)) continue;
      n++;
      sx += x;
      sy += y;
    }
  }
  return n >= 200 ? { x: Math.round(sx / n), y: Math.round(sy / n) } : null;
}

describe('the microphone permission', () => {
  let page: FixtureServer;
  let host: HostSandbox;

  beforeEach(async () => {
    page = new FixtureServer();
    await page.start();
    host = new HostSandbox(page.port, { devServer: true });
  });

  afterEach(async () => {
    await host.cleanup();
    await page.close();
  });

  it('is granted to the window\'s page at start', async () => {
    const started = host.launch();
    // A machine busy with other work can take a while to start a browser.
    await page.waitFor('bridge', () => true, 0, 45_000).catch((e) => {
      throw new Error(`${e.message}; the page reported ${JSON.stringify(page.reports.map((r) => r.kind))}; the host said: ${started.output()}`);
    });
    const state = await page.eval(`navigator.permissions.query({ name: 'microphone' }).then((s) => s.state)`);
    expect(state).toEqual({ id: expect.any(Number), ok: true, value: 'granted' });
  }, 120_000);
});

describe('voice without a microphone', () => {
  let sandbox: SignInSandbox;
  let run: HostRun;

  beforeEach(async () => {
    await requireFreeBackendPorts();
    sandbox = new SignInSandbox(await freePort());
  });

  afterEach(() => endSandbox(sandbox));

  it('the microphone and Voice mode buttons say the microphone is unavailable', async () => {
    requireImport();
    run = sandbox.launch();
    const win = await onlyWindow();
    await signInNewUser(sandbox, win, 'voice_e2e');

    // A letter in the composer fills Send with the accent, which finds it.
    const field = await until(() => composerPoint(screenshot(win)), (p) => p !== null, 20_000);
    xdotool('windowactivate', win);
    click(win, field!);
    xdotool('type', 'a');
    const send = await spotOn(win, (shot) => composerSpot(shot, ACCENT, 300));
    const left = (by: number): Spot => ({ x: send.x - by, y: send.y });

    click(win, left(MICROPHONE_OFFSET));
    const dictated = await untilText(win, (text) => text.includes('Microphone unavailable'));
    expect(dictated).toMatch(/Microphone unavailable: \S/);
    expect(dictated).not.toMatch(/\{"|\b[45]\d\d:/);

    click(win, left(VOICE_MODE_OFFSET));
    const dialog = await untilText(win, (text) => text.includes('VOICE MODE') && text.includes('Something went wrong'));
    expect(dialog.slice(dialog.indexOf('VOICE MODE'))).toMatch(/Microphone unavailable: \S/);

    // End is the one button filled with the danger colour; the dialog stands over the composer.
    click(win, await spotOn(win, endButton));
    const after = await untilText(win, (text) => !text.includes('VOICE MODE'));
    expect(after).toContain('Microphone unavailable');
  }, 180_000);
});
