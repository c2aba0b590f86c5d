// The Smart Home tab's device lists in Chromium, talking to the real agent-core program, which talks to a real
// MQTT broker (aedes) and to a serial "board" made of a socat pseudo-terminal pair. The user adds each device
// with the mouse and keys and presses its command button; the board and a subscriber read what arrives.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { SerialPort } from 'serialport';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBroker, type TestBroker } from '../agent-core/src/testing/mqttBroker';
import { startSerialPair, type SerialPair } from '../agent-core/src/testing/socatPair';
import { launchChromium, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type PageServer } from './harness/documentApps';

const PAGE_ROOT = fileURLToPath(new URL('../web/actuators/testing', import.meta.url));

let server: PageServer;
let agent: AgentCoreRun;
let browser: Browser;
let broker: TestBroker;
let pair: SerialPair;
let board: SerialPort;
let heard = '';

beforeAll(async () => {
  [server, broker, pair] = await Promise.all([serveDocumentAppsPage(path.resolve(PAGE_ROOT)), startTestBroker(), startSerialPair()]);
  agent = await startAgentCoreProgram({ pageOrigin: server.origin });
  browser = await launchChromium();
  board = new SerialPort({ path: pair.board, baudRate: 9600 });
  board.on('data', (chunk: Buffer) => (heard += chunk.toString('utf8')));
  await new Promise((resolve) => board.once('open', resolve));
  // The broker is set where the Smart Home settings would set it.
  const saved = await fetch(`${agent.url}/smarthome/config`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-VEMO-Token': agent.agentToken, Authorization: `Bearer ${agent.sessionToken}` },
    body: JSON.stringify({ mqtt_host: '127.0.0.1', mqtt_port: broker.port }),
  });
  expect(saved.status).toBe(200);
}, 120_000);
afterAll(async () => {
  if (board?.isOpen) await new Promise((resolve) => board.close(resolve));
  await browser?.close();
  await agent?.stop();
  await Promise.all([server?.close(), broker?.close(), pair?.stop()]);
});

async function openSmartHome(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fragment = encodeURIComponent(JSON.stringify({ agent: agent.url, agentToken: agent.agentToken, sessionToken: agent.sessionToken }));
  await page.goto(`${server.origin}/#${fragment}`);
  await page.getByText('MQTT: 127.0.0.1:').waitFor({ timeout: 20_000 }).catch((error) => {
    throw new Error(`the Smart Home page did not load${errors.length ? `: ${errors.join('; ')}` : ''} (${error.message})`);
  });
  return page;
}

/** A click in the field, its text selected and replaced by typed keys. */
async function typeIn(page: Page, placeholder: string, text: string) {
  await page.getByPlaceholder(placeholder).click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text, { delay: 10 });
}

describe('devices in Smart Home', () => {
  it('adds a serial board whose button writes "LED ON" and a newline, and an MQTT lamp whose button reaches a subscriber', async () => {
    const page = await openSmartHome();
    const serial = page.locator('section[aria-label="Serial / USB devices"]');
    await serial.getByText('No COM ports found.').or(serial.getByText('Ports: ')).waitFor();
    await serial.getByRole('button', { name: 'Add device' }).click();
    await typeIn(page, 'Name (e.g. Arduino LED)', 'Desk LED');
    await typeIn(page, 'Port (e.g. COM3)', pair.port);
    await serial.getByRole('button', { name: 'Save device' }).click();
    await serial.getByText('Saved Desk LED.').waitFor();
    // The pseudo-terminal is not among the ports the system lists.
    await serial.getByText(`${pair.port} · 9600 baud · not plugged in`).waitFor();
    await serial.getByRole('button', { name: 'led_on' }).click();
    await serial.getByText(`Sent "LED ON" to Desk LED on ${pair.port}.`).waitFor();
    await expect.poll(() => heard, { timeout: 10_000 }).toBe('LED ON\n');

    const subscriber = await broker.subscribe('cmnd/desklamp/#');
    const mqtt = page.locator('section[aria-label="MQTT devices"]');
    await mqtt.getByRole('button', { name: 'Add device' }).click();
    await typeIn(page, 'Name (e.g. Desk lamp)', 'Desk lamp');
    await typeIn(page, 'Command topic (e.g. cmnd/desklamp/POWER)', 'cmnd/desklamp/POWER');
    await page.getByLabel('Risk').first().selectOption('low');
    await mqtt.getByRole('button', { name: 'Save device' }).click();
    await mqtt.getByText('Low risk').waitFor();
    await mqtt.getByRole('button', { name: 'on', exact: true }).click();
    await mqtt.getByText('Published "ON" to cmnd/desklamp/POWER.').waitFor();
    await expect.poll(() => subscriber.messages, { timeout: 10_000 }).toEqual([{ topic: 'cmnd/desklamp/POWER', payload: 'ON', retain: false }]);
    await page.close();
  });
});
