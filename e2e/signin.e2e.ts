// Signing in end to end: the real host with its page and backends, driven with the mouse and typed text through X
// and read back as the text a user copies from the window. The account server runs in local confirmation mode,
// or against a loopback fake of the Telegram Bot API.
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeBotApi, type FakeBotApi } from '../account-server/test/fakeTelegram';
import { until, xdotool, type HostRun } from './harness/hostProcess';
import {
  SignInSandbox,
  accountServerUp,
  boxesOf,
  kindsAre,
  click,
  clipboardText,
  endSandbox,
  freePort,
  onlyWindow,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  signInNewUser,
  signInShown,
  typeInto,
  untilBoxes,
  untilText,
  windowText,
} from './harness/signIn';

let sandbox: SignInSandbox | undefined;
let bot: FakeBotApi | undefined;
let run: HostRun;

afterEach(async () => {
  await endSandbox(sandbox);
  await bot?.close();
  sandbox = bot = undefined;
});

async function start(extraEnv: NodeJS.ProcessEnv = {}, o: { keepSignIn?: boolean; openerFails?: boolean } = {}) {
  requireImport();
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort(), extraEnv, o);
  run = sandbox.launch();
  const win = await onlyWindow();
  await until(accountServerUp, Boolean, 30_000);
  return win;
}

const users = () => sandbox!.query<{ username: string; display_name: string }>('SELECT username, display_name FROM account_users');

describe('signing in on this computer', () => {
  it("speaks of this computer, asks each name once, and takes only the window's confirmation", async () => {
    const win = await start();
    const [field] = await untilBoxes(win, ['field'], 30_000);
    const first = await untilText(win, (t) => t.includes('Sign in or create an account on this computer.'));
    expect(first).not.toMatch(/Telegram/);

    await typeInto(win, field!, 'Rani Putri', kindsAre(['field', 'primary']));
    const [, next] = await untilBoxes(win, ['field', 'primary']);
    await click(win, next!);
    const [nameField, create] = await untilBoxes(win, ['field', 'primary', 'plain']);
    const asked = await windowText(win);
    // What was typed for the user name stays the user name; only the display name is asked now.
    expect(asked).toContain('@rani_putri is a new account on this computer. What name should others see?');
    expect(asked).not.toMatch(/Telegram/);

    // Another program on this PC knows the user name too, but not the launch's key: it cannot confirm.
    const login = await (await fetch('http://127.0.0.1:8767/auth/telegram/start', { method: 'POST' })).json();
    const stranger = await fetch('http://127.0.0.1:8767/auth/local/sign-in', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ session_id: login.session_id, username: 'rani_putri' }),
    });
    expect(stranger.status).toBe(403);

    await typeInto(win, nameField!, 'Rani Putri');
    await click(win, create!);
    await until(() => users(), (u) => u.length === 1, 20_000);
    expect(users()).toEqual([{ username: 'rani_putri', display_name: 'Rani Putri' }]);
    await until(() => signInShown(win), (shown) => !shown, 20_000);

    // Log out from the account menu, then the same user name signs straight back in.
    const { height } = screenshot(win);
    await click(win, { x: 60, y: height - 20 });
    xdotool('key', '--clearmodifiers', 'Tab', 'Tab', 'Tab', 'Return');
    await until(() => signInShown(win), Boolean, 20_000);
    const [again] = await untilBoxes(win, ['field']);
    await typeInto(win, again!, 'rani_putri', kindsAre(['field', 'primary']));
    const [, go] = await untilBoxes(win, ['field', 'primary']);
    await click(win, go!);
    await until(() => signInShown(win), (shown) => !shown, 20_000);
    expect(users()).toHaveLength(1);
  }, 180_000);

  it('ends a sign-in the next launch cannot keep at its first refused call, saying why and how to keep it', async () => {
    // No VEMO_JWT_SECRET in vemo.env: on a PC without a keyring each launch signs with a secret of its own.
    let win = await start({}, { keepSignIn: false });
    await signInNewUser(sandbox!, win, 'ana_e2e');
    await sandbox!.quit();
    expect(await run.exited).toBe(0);

    run = sandbox!.launch();
    win = await onlyWindow();
    await until(accountServerUp, Boolean, 30_000);
    await until(() => signInShown(win), Boolean, 30_000);
    const text = await untilText(win, (t) => t.includes('Sign in again.'));
    expect(text).not.toMatch(/\b401\b|\{"detail"/);
    if (run.output().includes('sealed strings: absent')) {
      expect(text).toContain('This PC cannot keep your sign-in between launches (no keyring): to keep it, put a VEMO_JWT_SECRET line in vemo.env (see the README).');
    }
    // The account is still there: its user name signs in again without being named twice.
    const field = (await until(() => boxesOf(win), (b) => b.some((x) => x.kind === 'field'))).find((x) => x.kind === 'field')!;
    await typeInto(win, field, 'ana_e2e', (b) => b.some((x) => x.kind === 'primary'));
    const go = (await until(() => boxesOf(win), (b) => b.some((x) => x.kind === 'primary'))).find((x) => x.kind === 'primary')!;
    await click(win, go);
    await until(() => signInShown(win), (shown) => !shown, 20_000);
    expect(users()).toHaveLength(1);
  }, 180_000);
});

describe('signing in through Telegram', () => {
  it('shows a link it cannot open on its own with a Copy link button, and goes on once Start is tapped', async () => {
    bot = await startFakeBotApi();
    const win = await start({ VEMO_TELEGRAM_BOT_TOKEN: bot.token, VEMO_TELEGRAM_API_URL: bot.url }, { openerFails: true });
    const [login] = await untilBoxes(win, ['primary'], 30_000);
    expect(await windowText(win)).toContain('Sign in or register using your Telegram account.');
    await click(win, login!);

    await until(() => sandbox!.links(), (l) => l.length === 1, 20_000);
    const link = sandbox!.links()[0]!;
    expect(link).toMatch(/^https:\/\/t\.me\/vemo_test_bot\?start=[\w-]+$/);
    const shown = await untilText(win, (t) => t.includes('VEMO could not open the sign-in link.'));
    // The address stands on a line of its own, and no other words are glued to it.
    expect(shown.split('\n').map((line) => line.trim())).toContain(link);
    expect(shown).not.toContain('Could not open');

    // Under the link's box: Copy link, Reopen in Telegram and Cancel.
    const plain = (await until(() => boxesOf(win), (b) => b.filter((x) => x.kind === 'plain').length === 3)).filter((x) => x.kind === 'plain');
    await click(win, plain[0]!);
    expect(clipboardText()).toBe(link);
    expect(await windowText(win)).toContain('Copied');

    bot.pressStart({ id: 777, first_name: 'Blue', last_name: 'Fox', username: 'BlueFox' }, new URL(link).searchParams.get('start')!);
    await untilText(win, (t) => t.includes('Telegram account verified!'), 30_000);
    const [, finish] = await untilBoxes(win, ['field', 'primary', 'plain']);
    await click(win, finish!);
    await until(() => users(), (u) => u.length === 1, 20_000);
    expect(users()).toEqual([{ username: 'bluefox', display_name: 'Blue Fox' }]);
  }, 180_000);
});
