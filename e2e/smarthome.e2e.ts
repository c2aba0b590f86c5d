// Smart Home end to end: the real host with its built page and backends, a Home Assistant fake and a real MQTT
// broker (aedes) on loopback, and a serial "board" made of a socat pseudo-terminal pair. A new user opens Smart
// Home from the dock, saves the Home Assistant and broker settings with the mouse and keys, toggles a light from
// the entity grid, publishes by hand, tests the broker, and adds an MQTT lamp and a serial board whose buttons
// reach a subscriber and the board. The window is driven through X and read back as its text and pixels.
import { SerialPort } from 'serialport';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHomeAssistant, type FakeHomeAssistant } from '../agent-core/src/testing/homeAssistantFake';
import { startTestBroker, type TestBroker } from '../agent-core/src/testing/mqttBroker';
import { startSerialPair, type SerialPair } from '../agent-core/src/testing/socatPair';
import { LAYER_2 } from './harness/assistantScreen';
import { until, xdotool } from './harness/hostProcess';
import {
  BORDER,
  LAYER_1,
  SignInSandbox,
  centreOf,
  click,
  endSandbox,
  freePort,
  onlyWindow,
  pixelIs,
  pressKeys,
  requireFreeBackendPorts,
  screenshot,
  signInNewUser,
  sleep,
  typeKeys,
  untilText,
  type Shot,
} from './harness/signIn';

const WHATSAPP_GREEN = '#25d366';
const DOCK_WIDTH = 82;
/** Dock buttons stand 56 px apart; WhatsApp is the ninth, Smart Home the last of the 23. */
const DOCK_PITCH = 56;
const SMART_HOME_AFTER_WHATSAPP = 14;

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  kind: 'field' | 'button';
}

const isBorder = (shot: Shot, x: number, y: number) => pixelIs(shot, (y * shot.width + x) * 3, BORDER);

/** The app window's left and right edges: its outline's first border pixels in from the middle and the dock. */
function appEdges(shot: Shot): { left: number; right: number } {
  const y = Math.floor(shot.height / 2);
  let left = Math.floor(shot.width * 0.3);
  while (left < shot.width && !isBorder(shot, left, y)) left++;
  let right = shot.width - DOCK_WIDTH - 2;
  while (right > left && !isBorder(shot, right, y)) right--;
  return { left, right };
}

/** How far a horizontal border line through (x, y) reaches either way. */
function lineExtent(shot: Shot, x: number, y: number): [number, number] {
  let from = x;
  let to = x;
  while (from > 0 && isBorder(shot, from - 1, y)) from--;
  while (to < shot.width - 1 && isBorder(shot, to + 1, y)) to++;
  return [from, to];
}

/**
 * The fields and buttons that the column x crosses, top to bottom: two border lines of the same reach 15 to 45
 * px apart, filled with the page's field colour or the buttons' one.
 */
function boxesDown(shot: Shot, x: number): Box[] {
  const lines: number[] = [];
  for (let y = 40; y < shot.height; y++) if (isBorder(shot, x, y) && !isBorder(shot, x, y - 1)) lines.push(y);
  const boxes: Box[] = [];
  for (let i = 0; i + 1 < lines.length; i++) {
    const [top, bottom] = [lines[i]!, lines[i + 1]!];
    if (bottom - top < 15 || bottom - top > 45) continue;
    const [l1, r1] = lineExtent(shot, x, top);
    const [l2, r2] = lineExtent(shot, x, bottom);
    if (Math.abs(l1 - l2) > 3 || Math.abs(r1 - r2) > 3) continue;
    let field = 0;
    let button = 0;
    for (let y = top + 1; y < bottom; y++) {
      if (pixelIs(shot, (y * shot.width + x) * 3, LAYER_1)) field++;
      else if (pixelIs(shot, (y * shot.width + x) * 3, LAYER_2)) button++;
    }
    const kind = field > (bottom - top) / 2 ? 'field' : button > (bottom - top) / 2 ? 'button' : null;
    if (kind) boxes.push({ top, bottom, left: Math.max(l1, l2), right: Math.min(r1, r2), kind });
    i++;
  }
  return boxes;
}

/** The buttons of the app in the row of this one, left to right: runs of the buttons' fill just inside its top edge. */
function buttonsAcross(shot: Shot, box: Box): Array<{ x: number; y: number }> {
  const y = box.top + 3;
  const { left, right } = appEdges(shot);
  const runs: Array<[number, number]> = [];
  for (let x = left + 1; x < right; x++) {
    if (!pixelIs(shot, (y * shot.width + x) * 3, LAYER_2)) continue;
    const last = runs.at(-1);
    if (last && last[1] === x - 1) last[1] = x;
    else runs.push([x, x]);
  }
  return runs.filter(([from, to]) => to - from > 15).map(([from, to]) => ({ x: Math.round((from + to) / 2), y: Math.round((box.top + box.bottom) / 2) }));
}

interface Columns {
  /** Down the left part of the app: the first column of forms, the first button of a device row. */
  left: Box[];
  /** Down the middle: the MQTT bar's fields and the entity filter. */
  middle: Box[];
  /** Down the right part: the second settings column and the lists' "Add device". */
  right: Box[];
}

function columns(win: string): Columns {
  const shot = screenshot(win);
  const { left, right } = appEdges(shot);
  return { left: boxesDown(shot, left + 40), middle: boxesDown(shot, Math.round((left + right) / 2)), right: boxesDown(shot, right - 60) };
}

const fields = (boxes: Box[]) => boxes.filter((b) => b.kind === 'field');
const buttons = (boxes: Box[]) => boxes.filter((b) => b.kind === 'button');
const centre = (box: Box) => ({ x: Math.round((box.left + box.right) / 2), y: Math.round((box.top + box.bottom) / 2) });
const untilColumns = (win: string, ok: (c: Columns) => boolean) => until(() => columns(win), ok, 20_000);

/** Keys typed into whatever has the keyboard: the text, then Tab to the next control. */
async function typeThenTab(...texts: string[]) {
  for (const text of texts) {
    if (text) {
      await pressKeys('ctrl+a');
      await typeKeys(text);
    }
    await pressKeys('Tab');
  }
}

let sandbox: SignInSandbox | undefined;
let ha: FakeHomeAssistant | undefined;
let broker: TestBroker | undefined;
let pair: SerialPair | undefined;
let board: SerialPort | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  [ha, broker, pair] = await Promise.all([startFakeHomeAssistant('e2e-ha-token'), startTestBroker(), startSerialPair()]);
  ha.states.push(
    { entity_id: 'light.kitchen', state: 'off', attributes: { friendly_name: 'Kitchen light' } },
    { entity_id: 'sensor.hall_temperature', state: '21.5', attributes: { friendly_name: 'Hall temperature' } },
  );
  sandbox = new SignInSandbox(await freePort());
});

afterEach(async () => {
  if (board?.isOpen) await new Promise((resolve) => board!.close(resolve));
  await endSandbox(sandbox);
  await Promise.all([ha?.close(), broker?.close(), pair?.stop()]);
});

describe('Smart Home in the app', () => {
  it('saves the settings, toggles a light, publishes, and drives an MQTT lamp and a serial board', async () => {
    const requests = () => sandbox!.agentRequests();
    sandbox!.launch();
    const win = await onlyWindow();
    await signInNewUser(sandbox!, win, 'home_e2e', 'Home Tester');

    // Smart Home is the dock's last button: the wheel over the dock brings it into view, below WhatsApp.
    const whatsapp = await until(() => {
      const shot = screenshot(win);
      return centreOf(shot, WHATSAPP_GREEN, shot.width - DOCK_WIDTH, shot.width);
    }, (p) => p !== null, 20_000);
    xdotool('mousemove', '--window', win, String(whatsapp!.x), String(whatsapp!.y));
    for (let i = 0; i < 12; i++) xdotool('click', '5');
    xdotool('mousemove', '--window', win, '300', '300');
    await sleep(600);
    const scrolled = centreOf(screenshot(win), WHATSAPP_GREEN, screenshot(win).width - DOCK_WIDTH, screenshot(win).width)!;
    await click(win, { x: scrolled.x, y: scrolled.y + SMART_HOME_AFTER_WHATSAPP * DOCK_PITCH });
    await until(() => requests().some((r) => r === 'GET /smarthome/config'), Boolean, 20_000);

    // Without Home Assistant the settings are open: the address field first; Tab walks the rest, then Save.
    const opened = await untilColumns(win, (c) => fields(c.left).length >= 2 && fields(c.right).length >= 4);
    await click(win, centre(fields(opened.left)[0]!));
    await typeThenTab(ha!.url, ha!.token, '127.0.0.1', String(broker!.port), '', '');
    await pressKeys('Return');
    await until(() => requests().filter((r) => r === 'POST /smarthome/config').length, (n) => n === 1, 20_000);
    const saved = await untilText(win, (t) => t.includes('Smart Home configuration saved.') && t.includes('Kitchen light'));
    expect(saved).toContain('HA: configured');
    expect(saved).toContain(`MQTT: 127.0.0.1:${broker!.port}`);
    expect(saved).toContain('Hall temperature');
    // The token is never shown back, nor written to the service's log.
    expect(saved).not.toContain(ha!.token);
    expect(sandbox!.agentLog()).not.toContain(ha!.token);

    // The entity filter is the last field down the middle; the light's card is then the only one, and its
    // Toggle the third of the buttons beside its On, the last button down the left.
    const grid = await untilColumns(win, (c) => fields(c.middle).length >= 2);
    await click(win, centre(fields(grid.middle).at(-1)!));
    await typeKeys('KITCHEN');
    const on = buttons((await untilColumns(win, (c) => buttons(c.left).length >= 1)).left).at(-1)!;
    const row = buttonsAcross(screenshot(win), on);
    expect(row).toHaveLength(3);
    await click(win, row[2]!);
    await until(() => ha!.calls, (calls) => calls.length === 1, 20_000);
    expect(ha!.calls).toEqual([{ service: 'light.toggle', data: { entity_id: 'light.kitchen' } }]);
    const toggled = await untilText(win, (t) => t.includes('State: on'));
    expect(toggled).not.toContain('Hall temperature');

    // The MQTT bar: a message by hand, then the broker test. The middle crosses the payload; the topic is before it.
    const heard = await broker!.subscribe('cmnd/#');
    await click(win, centre(fields(grid.middle)[0]!));
    await pressKeys('shift+Tab');
    await typeThenTab('cmnd/lamp1/POWER', 'ON', '');
    await pressKeys('Return');
    await untilText(win, (t) => t.includes('MQTT published: cmnd/lamp1/POWER -> ON'));
    await expect.poll(() => heard.messages, { timeout: 10_000 }).toEqual([{ topic: 'cmnd/lamp1/POWER', payload: 'ON', retain: false }]);
    // From the payload: Retain, Publish, then Test Broker.
    await click(win, centre(fields(grid.middle)[0]!));
    await pressKeys('Tab', 'Tab', 'Tab', 'Return');
    await untilText(win, (t) => new RegExp(`MQTT terhubung ke 127\\.0\\.0\\.1:${broker!.port} \\([0-9.]+s\\)`).test(t));

    // An MQTT lamp: the list's "Add device" (down the right, after the header's Settings and Test Broker), its
    // form by keys, then its "on" button, the first button down the left.
    const bar = await untilColumns(win, (c) => buttons(c.right).length >= 4);
    await click(win, centre(buttons(bar.right)[2]!));
    const lampForm = await untilColumns(win, (c) => fields(c.left).length >= 2);
    await click(win, centre(fields(lampForm.left)[0]!));
    await typeThenTab('Desk lamp', 'cmnd/desklamp/POWER');
    await pressKeys('Tab', 'Tab', 'Tab', 'Return');
    await untilText(win, (t) => t.includes('Saved Desk lamp.'));
    // Down the left: the lamp's "on", then the light card's "On".
    const lamp = await untilColumns(win, (c) => buttons(c.left).length >= 2);
    await click(win, centre(buttons(lamp.left)[0]!));
    await untilText(win, (t) => t.includes('Published "ON" to cmnd/desklamp/POWER.'));
    await expect.poll(() => heard.messages.at(-1), { timeout: 10_000 }).toEqual({ topic: 'cmnd/desklamp/POWER', payload: 'ON', retain: false });

    // A serial board: the serial list's "Add device" (after Settings, Test Broker and the MQTT list's), name and
    // port typed, Save; its "led_on" writes to the board.
    board = new SerialPort({ path: pair!.board, baudRate: 9600 });
    let written = '';
    board.on('data', (chunk: Buffer) => (written += chunk.toString('utf8')));
    await new Promise((resolve) => board!.once('open', resolve));
    const lists = await untilColumns(win, (c) => buttons(c.right).length >= 5);
    await click(win, centre(buttons(lists.right)[3]!));
    const boardForm = await untilColumns(win, (c) => fields(c.left).length >= 2);
    await click(win, centre(fields(boardForm.left)[0]!));
    await typeThenTab('Desk LED', pair!.port);
    await pressKeys('Tab', 'Tab', 'Tab', 'Tab', 'Return');
    await untilText(win, (t) => t.includes('Saved Desk LED.') && t.includes(`${pair!.port} · 9600 baud`));
    const led = await untilColumns(win, (c) => buttons(c.left).length >= 3);
    await click(win, centre(buttons(led.left)[1]!));
    await untilText(win, (t) => t.includes(`Sent "LED ON" to Desk LED on ${pair!.port}.`));
    await expect.poll(() => written, { timeout: 10_000 }).toBe('LED ON\n');
  }, 300_000);
});
