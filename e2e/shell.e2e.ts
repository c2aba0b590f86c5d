// The shell end to end: the real host with its built page and its backends (the account server in local
// confirmation mode). The window is driven with the mouse and keyboard through X; what it did is read from
// the screen and from the account server's database and log.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until, xdotool, type HostRun } from './harness/hostProcess';
import {
  LAYER_0,
  SignInSandbox,
  accountServerUp,
  endSandbox,
  freePort,
  onlyWindow,
  pressReturn,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  share,
  signInNewUser,
  signInShown,
  sleep,
} from './harness/signIn';

const USERNAME = 'ana_e2e';

let sandbox: SignInSandbox;
let run: HostRun;

beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
});

afterEach(() => endSandbox(sandbox));

describe('signing in', () => {
  it('registers a new user on the sign-in screen, and keeps them signed in across a restart', async () => {
    requireImport();
    run = sandbox.launch();
    await signInNewUser(sandbox, await onlyWindow(), USERNAME);

    await sandbox.quit();
    expect(await run.exited).toBe(0);

    // Started again: the page is drawn without the sign-in screen, and Return there starts no sign-in.
    run = sandbox.launch();
    const again = await onlyWindow();
    await until(accountServerUp, Boolean, 30_000);
    await until(() => share(screenshot(again), LAYER_0), (s) => s > 0.5, 20_000);
    for (let i = 0; i < 3; i++) await pressReturn(again);
    const shot = screenshot(again);
    expect(share(shot, LAYER_0)).toBeGreaterThan(0.5);
    // No sign-in screen (the sidebar's avatar is drawn in the accent too, so no button colour tells).
    expect(signInShown(again)).toBe(false);
    const log = sandbox.serverLogSinceStart();
    expect(log).not.toContain('/auth/telegram/configured');
    expect(log).not.toContain('/auth/telegram/start');
    expect(sandbox.query('SELECT id FROM account_users')).toHaveLength(1);
  }, 180_000);

  it('Log out from the account menu returns to the sign-in screen, also after a restart', async () => {
    requireImport();
    run = sandbox.launch();
    const win = await onlyWindow();
    await signInNewUser(sandbox, win, 'leo_e2e');
    await until(() => signInShown(win), (shown) => !shown, 20_000);

    // The account button sits at the very bottom of the sidebar; its menu ends with Log out.
    const { height } = screenshot(win);
    xdotool('windowactivate', win);
    xdotool('mousemove', '--window', win, '60', String(height - 20), 'click', '1');
    await sleep(500);
    xdotool('key', '--clearmodifiers', 'Tab', 'Tab', 'Tab', 'Return');
    // The sign-in screen is drawn again.
    await until(() => signInShown(win), Boolean, 20_000);

    await sandbox.quit();
    run = sandbox.launch();
    const again = await onlyWindow();
    await until(accountServerUp, Boolean, 30_000);
    expect(await until(() => signInShown(again), Boolean, 20_000)).toBe(true);
  }, 180_000);
});
