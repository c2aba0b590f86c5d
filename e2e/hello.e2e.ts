// Windows Hello, device keys and updates from the real host's window on this Linux desktop: Hello answers
// "NotSupported", there is no data protection without a keyring, and a development run never looks for updates.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixtureServer } from './harness/fixtureServer';
import { HostSandbox } from './harness/hostProcess';

let page: FixtureServer;
let sandbox: HostSandbox;

beforeEach(async () => {
  page = new FixtureServer();
  await page.start();
  sandbox = new HostSandbox(page.port, { devServer: true });
});

afterEach(async () => {
  await sandbox.cleanup();
  await page.close();
});

describe('fingerprint sign-in and updates off Windows', () => {
  it('answers the negative paths without a prompt, keeps no key, and never looks for an update', async () => {
    const run = sandbox.launch();
    await page.waitFor('bridge');
    const phone = '+6281234567890';
    expect(await page.call('helloAvailable')).toMatchObject({ ok: true, value: false });
    expect(await page.call('helloVerify', ['Enable fingerprint sign-in on VEMO'])).toMatchObject({ ok: true, value: false });
    expect(await page.call('deviceKeySave', [phone, 'a-device-key'])).toMatchObject({ ok: false, error: "Windows can't protect the key on this account." });
    expect(existsSync(path.join(sandbox.dataDir, 'device-keys.json'))).toBe(false);
    expect(await page.call('deviceKeyHas', [phone])).toMatchObject({ ok: true, value: false });
    expect(await page.call('deviceKeyUnlock', [phone])).toMatchObject({ ok: true, value: null });
    expect(await page.call('deviceKeySave', [42, 'k'])).toMatchObject({ ok: false, error: 'The phone number must be text.' });

    expect(await page.call('getUpdateState')).toMatchObject({ ok: true, value: { status: 'idle' } });
    expect(await page.call('checkForUpdate')).toMatchObject({ ok: true, value: { status: 'idle' } });
    expect(await page.call('installUpdate')).toMatchObject({ ok: true });
    expect(await page.call('getUpdateState')).toMatchObject({ ok: true, value: { status: 'idle' } });

    const out = run.output();
    expect(out).toContain('VEMO: updates: absent (development run)');
    expect(out).not.toContain('windows hello');
  });
});
