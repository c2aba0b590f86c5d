// Connecting devices with the wizard, end to end: the real host with its page and backends, a real MQTT broker
// (aedes) on 127.0.0.1:1883 and a real OpenSSH server on 127.0.0.1:22 inside the test's own network namespace.
// The user opens the wizard from the Actuators popover and answers it with the keyboard and mouse; what the
// window shows is read back as a user copies it, and what arrived is read from the broker and the service.
import { copyFileSync, chmodSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBroker, type TestBroker } from '../agent-core/src/testing/mqttBroker';
import { startTestSshd, type TestSshd } from '../agent-core/src/testing/sshd';
import { until, xdotool } from './harness/hostProcess';
import { keys, signedInWindow } from './harness/pageScreen';
import {
  ACCENT,
  LAYER_1,
  SignInSandbox,
  centreOf,
  click,
  endSandbox,
  focusedText,
  freePort,
  pixelIs,
  portTaken,
  requireFreeBackendPorts,
  screenshot,
  sleep,
} from './harness/signIn';

const TOPIC = 'tasmota_A1B2C3';

let sandbox: SignInSandbox;
let win: string;
let broker: TestBroker;
let sshd: TestSshd;

beforeAll(async () => {
  await requireFreeBackendPorts();
  // The wizard saves a broker at the usual MQTT port and a computer at the usual SSH port.
  for (const port of [1883, 22]) if (await portTaken(port)) throw new Error(`port ${port} is taken: run this file through scripts/e2e.mjs, in its own network namespace`);
  [broker, sshd] = await Promise.all([startTestBroker(undefined, 1883), startTestSshd({ port: 22 })]);
  sandbox = new SignInSandbox(await freePort());
  // The key this PC logs in with, where SSH looks for it in the home folder.
  const ssh = path.join(sandbox.home, '.ssh');
  mkdirSync(ssh, { recursive: true, mode: 0o700 });
  copyFileSync(sshd.keyPath, path.join(ssh, 'id_ed25519'));
  chmodSync(path.join(ssh, 'id_ed25519'), 0o600);
  ({ win } = await signedInWindow(sandbox, 'wizard_e2e'));
}, 180_000);
afterAll(async () => {
  await endSandbox(sandbox);
  await Promise.all([broker?.close(), sshd?.stop()]);
});

const shownText = focusedText;
const untilShown = (part: string, timeoutMs = 30_000) => until(shownText, (text) => text.includes(part), timeoutMs);
const requestsOf = (start: string) => sandbox.agentRequests().filter((r) => r.startsWith(start)).length;
const untilRequests = (start: string, n: number, timeoutMs = 30_000) => until(() => requestsOf(start), (seen) => seen >= n, timeoutMs);

async function typeText(text: string): Promise<void> {
  xdotool('type', '--delay', '30', text);
  await sleep(300);
}

/**
 * A click in the dialog's header, beside its title: the dialog takes the focus from a field (or from a button
 * that a running request disabled), so that what it shows can be copied.
 */
async function focusDialog(): Promise<void> {
  const shot = screenshot(win);
  const middle = Math.round(shot.width / 2);
  let top = 0;
  while (top < shot.height && !pixelIs(shot, (top * shot.width + middle) * 3, LAYER_1)) top++;
  await click(win, { x: middle + 100, y: top + 18 });
}
async function untilDialogShows(part: string, timeoutMs = 60_000): Promise<string> {
  return until(
    async () => {
      await focusDialog();
      return shownText();
    },
    (text) => text.includes(part),
    timeoutMs,
  );
}

/** The dialog's one primary (accent) button, clicked with the mouse. */
async function clickPrimary(): Promise<void> {
  const spot = await until(
    () => {
      const shot = screenshot(win);
      const middle = Math.round(shot.width / 2);
      return ACCENT.map((hex) => centreOf(shot, hex, middle - 240, middle + 240)).find(Boolean) ?? null;
    },
    (found) => found !== null,
    20_000,
  );
  await click(win, spot!);
}

/** From the footer's account button back to the Actuators button, its popover, and "+ Connect a device". */
async function openWizardFromFooter(): Promise<void> {
  // Nothing left open over the footer (a wizard or a popover of an earlier try).
  await keys('Escape');
  const { height } = screenshot(win);
  await click(win, { x: 60, y: height - 20 });
  await keys('Escape', 'shift+Tab');
  await openWizardFromActuators();
}
/** With the focus on the Actuators button. */
async function openWizardFromActuators(): Promise<void> {
  await keys('Return', 'Tab', 'Return');
  await untilShown('How does it connect to this PC?');
}

/** From the first question: "Another computer" (after ✕, USB, Wi-Fi, Bluetooth), its three fields, Connect. */
async function connectComputer(name: string, username: string): Promise<void> {
  await keys('Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Return');
  await sleep(800);
  for (const [i, text] of [name, '127.0.0.1', username].entries()) {
    if (i > 0) await keys('Tab');
    await typeText(text);
  }
  await keys('Tab', 'Tab', 'Return');
}

describe('connecting devices with the wizard', () => {
  it('sets up a Tasmota plug through the broker form, switches it on, and the popover lists it after Done', async () => {
    const subscriber = await broker.subscribe('cmnd/#');
    await openWizardFromFooter();
    // ✕, then the choices: "With a USB cable", "Over Wi-Fi".
    await keys('Tab', 'Tab', 'Tab', 'Return');
    await untilShown('What do you want to connect?');
    await keys('Tab', 'Tab', 'Return');
    // The broker's address has the focus; then user name, password, Back and Next.
    await untilRequests('GET /smarthome/config', 1);
    await sleep(1000);
    await typeText('127.0.0.1');
    await keys('Tab', 'Tab', 'Tab', 'Tab', 'Return');
    await untilRequests('POST /smarthome/config', 1);
    await sleep(1000);
    await typeText(TOPIC);
    await keys('Return');
    await untilShown('What is it?');
    // "A light or LED" (after ✕); its name field then has the focus with "Lamp" in it.
    await keys('Tab', 'Tab', 'Return');
    await sleep(500);
    await keys('ctrl+a');
    await typeText('Desk plug');
    // The chosen radio, Back, Save.
    await keys('Tab', 'Tab', 'Tab', 'Return');
    await untilShown('✅ Desk plug is ready.');
    const shown = await shownText();
    expect(shown).toContain('Try it now:');
    expect(shown).toContain('“turn on Desk plug”');
    // ✕, then "Turn on".
    await keys('Tab', 'Tab', 'Return');
    await expect.poll(() => subscriber.messages, { timeout: 20_000 }).toEqual([{ topic: `cmnd/${TOPIC}/POWER`, payload: 'ON', retain: false }]);
    await untilShown(`cmnd/${TOPIC}/POWER`);
    await clickPrimary();
    await until(shownText, (text) => !text.includes('How does it connect') && !text.includes('is ready.'), 20_000);
    // Done gives the focus back to the Actuators button; its popover lists the plug.
    const loads = requestsOf('GET /smarthome/mqtt/devices');
    await keys('Return');
    await untilRequests('GET /smarthome/mqtt/devices', loads + 1);
    const popover = await untilShown('Desk plug');
    expect(popover).toContain(`cmnd/${TOPIC}/POWER`);
    await keys('Escape');
  }, 240_000);

  it('connects another computer over SSH, and one whose login fails stays one saved record after "Check again"', async () => {
    await openWizardFromFooter();
    await connectComputer('Test box', os.userInfo().username);
    await untilShown('✅ Test box is ready.', 60_000);
    expect(await shownText()).toContain('“check the disk space on Test box”');

    // ✕, "Connect another", back at the first question.
    await keys('Tab', 'Tab', 'Return');
    await untilShown('How does it connect to this PC?');
    await connectComputer('Locked box', 'nobody_e2e');
    await untilRequests('POST /workstations/', 2, 60_000);
    await untilDialogShows("Saved, but VEMO couldn't log in yet.");
    const probes = requestsOf('POST /workstations/');
    await clickPrimary();
    await until(() => requestsOf('POST /workstations/'), (n) => n > probes, 60_000);
    await untilShown("Saved, but VEMO couldn't log in yet.", 60_000);
    // One record per computer: "Check again" only probed.
    expect(sandbox.agentRequests().filter((r) => r === 'POST /workstations')).toHaveLength(2);
    await keys('Escape');
  }, 240_000);
});
