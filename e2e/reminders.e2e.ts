// Reminders, the daily briefing and the welcome end to end: the real host with its page and backends. A host
// started hidden may still sound; alarms and schedule reports reach the user in the engine's own notification
// popups with the window minimized; the bell shows the weather of a loopback stand-in for Open-Meteo.
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeOllama, FAKE_BRIEFING, type FakeOllama } from './fakes/ollamaModel';
import { startFakeOpenMeteo, type FakeOpenMeteo } from './fakes/openMeteo';
import { FixtureServer } from './harness/fixtureServer';
import { HostSandbox, until, vemoWindows, windowState, xdotool } from './harness/hostProcess';
import Database from 'better-sqlite3';
import {
  SignInSandbox,
  briefingAsked,
  endSandbox,
  freePort,
  onlyWindow,
  requireFreeBackendPorts,
  requireImport,
  rgbOf,
  screenshot,
  signInNewUser,
  sleep,
  untilText,
  clipboardText,
  type Shot,
} from './harness/signIn';
import { composerPoint, typePrompt } from './harness/assistantScreen';

let fixture: FixtureServer | undefined;
let hostOnly: HostSandbox | undefined;
let model: FakeOllama | undefined;
let weather: FakeOpenMeteo | undefined;
let sandbox: SignInSandbox | undefined;

afterEach(async () => {
  await hostOnly?.cleanup();
  await fixture?.close();
  await endSandbox(sandbox);
  await model?.close();
  await weather?.close();
  hostOnly = fixture = sandbox = model = weather = undefined;
});

/** The whole X screen, where the engine draws its notification popups. */
function screen(): Shot {
  const ppm = execFileSync('import', ['-window', 'root', '-depth', '8', 'ppm:-'], { maxBuffer: 64 * 1024 * 1024 });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString('latin1'))!;
  return { width: Number(header[1]), height: Number(header[2]), rgb: ppm.subarray(header[0].length) };
}

// The engine's popups under a bare X server: light boxes stacked up from the screen's bottom right corner.
const POPUP = '#e9e9e8';

interface Popup {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function pixelAt(shot: Shot, x: number, y: number): string {
  const p = (y * shot.width + x) * 3;
  return `#${[0, 1, 2].map((i) => shot.rgb[p + i]!.toString(16).padStart(2, '0')).join('')}`;
}

/** The popups on the screen, lowest (oldest) first. */
function popups(shot: Shot): Popup[] {
  const x = shot.width - 60;
  const found: Popup[] = [];
  for (let y = shot.height - 1; y >= 0; y--) {
    if (pixelAt(shot, x, y) !== POPUP) continue;
    const last = found.at(-1);
    if (last && last.top === y + 1) last.top = y;
    else found.push({ top: y, bottom: y, left: 0, right: x });
  }
  const boxes = found.filter((p) => p.bottom - p.top > 40);
  for (const box of boxes) {
    // Along its top margin, where no text stands.
    let left = x;
    while (left > 0 && pixelAt(shot, left - 1, box.top + 3) === POPUP) left--;
    let right = x;
    while (right < shot.width - 1 && pixelAt(shot, right + 1, box.top + 3) === POPUP) right++;
    Object.assign(box, { left, right });
  }
  return boxes;
}

/**
 * How wide the popup's title is drawn: the dark text on its second line ("Alarm" is short, "VEMO · <name>"
 * long), read as the user reads the box.
 */
function titleWidth(shot: Shot, popup: Popup): number {
  let first = Infinity;
  let last = -1;
  for (let y = popup.top + 34; y < popup.top + 54; y++) {
    for (let x = popup.left + 8; x < popup.left + 300; x++) {
      const p = (y * shot.width + x) * 3;
      if (Math.max(shot.rgb[p]!, shot.rgb[p + 1]!, shot.rgb[p + 2]!) < 100) {
        first = Math.min(first, x);
        last = Math.max(last, x);
      }
    }
  }
  return last < 0 ? 0 : last - first + 1;
}

/** The one popup once it has been drawn whole: the same box and title on two screens in a row. */
async function onePopup(timeoutMs: number): Promise<{ box: Popup; title: number }> {
  let before = '';
  const seen = await until(
    async () => {
      const shot = screen();
      const found = popups(shot);
      const now = found.length === 1 ? { box: found[0]!, title: titleWidth(shot, found[0]!) } : null;
      const key = JSON.stringify(now);
      const settled = now && now.title > 0 && key === before ? now : null;
      before = key;
      if (!settled) await sleep(250);
      return settled;
    },
    (p) => p !== null,
    timeoutMs,
  );
  return seen!;
}

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('reminders', () => {
  it('lets a page started hidden and never touched sound a tone made by a timer, and show notifications', async () => {
    fixture = new FixtureServer();
    await fixture.start();
    hostOnly = new HostSandbox(fixture.port, { devServer: true });
    hostOnly.launch(['--hidden']);
    await fixture.waitFor('bridge');
    const win = await until(vemoWindows, (w) => w.length === 1).then((w) => w[0]!);
    expect(windowState(win).minimized).toBe(true);
    fixture.command({
      op: 'eval',
      code: `new Promise((done) => {
        const made = () => setTimeout(() => {
          const context = new AudioContext();
          setTimeout(() => done({ state: context.state, permission: Notification.permission }), 300);
        }, 50);
        const wait = () => (navigator.userActivation.hasBeenActive ? made() : setTimeout(wait, 100));
        wait();
      })`,
    });
    const outcome = await fixture.waitFor('eval');
    expect(outcome).toEqual({ ok: true, value: { state: 'running', permission: 'granted' } });
    expect(windowState(win).minimized).toBe(true);
  });
});

/** The centre of this colour's pixels inside the box, or null when there are few. */
function centreOf(shot: Shot, hex: string, box: { x0: number; x1: number; y0: number; y1: number }): { x: number; y: number } | null {
  const [r, g, b] = rgbOf(hex);
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const p = (y * shot.width + x) * 3;
      if (shot.rgb[p] === r && shot.rgb[p + 1] === g && shot.rgb[p + 2] === b) {
        n++;
        sx += x;
        sy += y;
      }
    }
  }
  return n >= 40 ? { x: Math.round(sx / n), y: Math.round(sy / n) } : null;
}

// The dark theme's accent, and the default dark field of the briefing card's city input.
const ACCENT = '#5b8def';
const FIELD = '#3b3b3b';
/** The title bar's bell and close button stand this far left of the window's right edge. */
const BELL_FROM_RIGHT = 157;
const CLOSE_FROM_RIGHT = 23;

describe('the welcome, the bell and the notifications', () => {
  it('welcomes at the first move, shows the city weather, rings an alarm, and opens Tasks from a report', async () => {
    requireImport();
    await requireFreeBackendPorts();
    model = await startFakeOllama({ model: 'qwen2.5:3b', title: 'Reminders' });
    weather = await startFakeOpenMeteo({ name: 'Bandung', country: 'Indonesia' });
    sandbox = new SignInSandbox(await freePort(), {
      OLLAMA_HOST: model.url,
      VEMO_GEOCODING_URL: weather.geocodingUrl,
      VEMO_WEATHER_URL: weather.weatherUrl,
    });
    sandbox.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox, win, 'rem_e2e', 'Rani Tester', { keepWelcome: true });

    // The welcome: nothing until the pointer moves, then the day's briefing from the model; Mulai closes it.
    await sleep(1000);
    expect(briefingAsked(sandbox)()).toBe(false);
    xdotool('mousemove', '--window', win, '400', '400');
    xdotool('mousemove', '--window', win, '420', '420');
    await until(() => model!.briefingRequests, (n) => n === 1, 20_000);
    const shown = await until(async () => {
      xdotool('key', '--clearmodifiers', 'ctrl+a', 'ctrl+c');
      await sleep(300);
      return clipboardText();
    }, (text) => text.includes(FAKE_BRIEFING), 20_000);
    expect(shown).toMatch(/Selamat (pagi|siang|sore|malam), Rem_e2e/);
    expect(shown).toContain('Mulai');
    const { width, height } = screenshot(win);
    const middle = { x0: Math.floor(width * 0.3), x1: Math.floor(width * 0.7), y0: Math.floor(height * 0.3), y1: Math.floor(height * 0.8) };
    const mulai = await until(() => centreOf(screenshot(win), ACCENT, middle), (p) => p !== null, 20_000);
    xdotool('mousemove', '--window', win, String(mulai!.x), String(mulai!.y), 'click', '1');
    await until(() => composerPoint(screenshot(win)), (p) => p !== null, 20_000);

    // The bell opens the briefing card; a city typed there shows its weather now and today.
    xdotool('mousemove', '--window', win, String(width - BELL_FROM_RIGHT), '15', 'click', '1');
    const card = { x0: Math.floor(width * 0.12), x1: Math.floor(width * 0.8), y0: 40, y1: 220 };
    const field = await until(() => centreOf(screenshot(win), FIELD, card), (p) => p !== null, 20_000);
    xdotool('mousemove', '--window', win, String(field!.x), String(field!.y), 'click', '1');
    await sleep(300);
    xdotool('type', '--delay', '30', 'Bandung');
    xdotool('key', '--clearmodifiers', 'Return');
    const today = localDay(new Date());
    const text = await untilText(win, (t) => t.includes('Bandung: Now: 24°C, fog, wind 3 km/h'), 20_000);
    expect(text).toContain(`${today}: 18–27°C, rain, rain 70%`);
    expect(weather.requests.some((r) => r.startsWith('/v1/search?name=Bandung&'))).toBe(true);

    // An alarm set by the Assistant for the coming minute rings with the window closed (minimized).
    const soon = new Date(Date.now() + (new Date().getSeconds() > 45 ? 120_000 : 60_000));
    const hhmm = `${String(soon.getHours()).padStart(2, '0')}:${String(soon.getMinutes()).padStart(2, '0')}`;
    const minute = new Date(soon.getFullYear(), soon.getMonth(), soon.getDate(), soon.getHours(), soon.getMinutes()).getTime();
    model.script({ toolCalls: [{ name: 'set_alarm', arguments: { time: hhmm, label: 'Stand up' } }] }, { text: ['Alarm set.'] });
    await typePrompt(win, 'bangunkan saya sebentar lagi');
    await until(() => model!.turnRequests.length, (n) => n === 2, 30_000);
    xdotool('mousemove', '--window', win, String(width - CLOSE_FROM_RIGHT), '15', 'click', '1');
    await until(() => windowState(win), (s) => s.minimized, 20_000);
    expect(popups(screen())).toEqual([]);
    const { box: alarm, title: alarmTitle } = await onePopup(minute + 20_000 - Date.now());
    expect(Date.now()).toBeGreaterThanOrEqual(minute);
    expect(alarmTitle).toBeGreaterThan(25);
    expect(alarmTitle).toBeLessThan(60);
    // Its ✕ (in the top right corner) closes it.
    xdotool('mousemove', String(alarm.right - 12), String(alarm.top + 12), 'click', '1');
    await until(() => popups(screen()), (p) => p.length === 0, 10_000);

    // A scheduled run's report, put in the inbox as the scheduler does, pops up; its click brings the window
    // back and opens Tasks.
    const db = new Database(`${sandbox.dataDir}/vemo.db`);
    try {
      db.prepare('INSERT INTO agent_schedule_inbox (user_id, name, text, at) VALUES (?, ?, ?, ?)').run(userId, 'Gold prices', 'Gold is up 2% today.', Date.now() / 1000);
    } finally {
      db.close();
    }
    const { box: report, title: reportTitle } = await onePopup(40_000);
    expect(reportTitle).toBeGreaterThan(alarmTitle + 40);
    const tasksBefore = sandbox.agentRequests().filter((r) => r === 'GET /schedules').length;
    xdotool('mousemove', String(report.left + 120), String(report.top + 60), 'click', '1');
    await until(() => windowState(win), (s) => !s.minimized, 20_000);
    await until(() => sandbox!.agentRequests().filter((r) => r === 'GET /schedules').length, (n) => n > tasksBefore, 20_000);
    expect(popups(screen())).toEqual([]);
  }, 300_000);
});
