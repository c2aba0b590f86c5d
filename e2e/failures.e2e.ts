// Failures that must say something, end to end: the real host with its page and backends, and a file dialog that
// cannot open (a zenity that fails at once, as on a desktop it cannot reach). A new user presses the composer's
// "+" and then "+ Browse folder…" in the workspace menu with the keyboard; each time the window shows the
// host's reason in a notice (a box of the danger colours at the top of the window), and the typed prompt stays.
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DANGER_BG, clickComposer } from './harness/assistantScreen';
import { until } from './harness/hostProcess';
import { colourBands, keys, signedInWindow } from './harness/pageScreen';
import { SignInSandbox, endSandbox, freePort, requireFreeBackendPorts, screenshot, windowText } from './harness/signIn';

const USERNAME = 'failures_e2e';
// The text colour, light and dark.
const TEXT = ['#1f2328', '#e6e8eb'];

let sandbox: SignInSandbox | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
  const zenity = path.join(sandbox.dir, 'bin', 'zenity');
  // It reads its (empty) input first: the host writes to it, and a tool gone before that breaks the pipe.
  writeFileSync(zenity, '#!/bin/sh\ncat >/dev/null\necho "zenity: cannot open display" >&2\nexit 3\n');
  chmodSync(zenity, 0o755);
});

afterEach(() => endSandbox(sandbox));

const notices = (win: string) => colourBands(screenshot(win), DANGER_BG).filter((band) => band.bottom - band.top >= 12);

describe('a failing file dialog', () => {
  it('says why behind the composer\'s "+" and behind "+ Browse folder…"', async () => {
    const { win } = await signedInWindow(sandbox!, USERNAME);
    expect(notices(win)).toEqual([]);

    // In the composer, two steps back is its "+".
    const point = await clickComposer(win, 'half a prompt');
    await keys('shift+Tab', 'shift+Tab', 'Return');
    const first = await until(() => notices(win), (bands) => bands.length === 1, 15_000);
    // At the top of the window, clear of the composer.
    expect(first[0]!.bottom).toBeLessThan(point.top);

    // Two more steps back is the workspace chip; its menu ends with "+ Browse folder…".
    await clickComposer(win, undefined, point);
    await keys('shift+Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'Return', 'Tab', 'Tab', 'Return');
    await until(() => notices(win), (bands) => bands.length === 2, 15_000);
    // Each says what failed in the host's own words, with no status or JSON.
    const text = await windowText(win);
    for (const what of ['Could not open the file dialog', 'Could not open the folder dialog']) {
      expect(text).toContain(`${what}: The file dialog failed: zenity: cannot open display`);
    }
    expect(text).not.toMatch(/\b[45]\d\d\b|\{"detail"/);
    // The typed prompt is still in the composer: its text row holds text in the text colour, not the placeholder.
    const shot = screenshot(win);
    const textPixels = colourBands({ ...shot, height: point.top + 30, rgb: shot.rgb }, TEXT, 3).filter((band) => band.top >= point.top);
    expect(textPixels.length).toBeGreaterThan(0);
  }, 240_000);
});
