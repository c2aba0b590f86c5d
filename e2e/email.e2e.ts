// Email and Calendar end to end: the real host with its page and backends, a real IMAP server (dovecot on 993,
// implicit TLS) and an SMTP server on 465, both with a test certificate whose authority the backends are given
// as NODE_EXTRA_CA_CERTS. A new user opens Email from the dock, connects a custom mailbox with the mouse and
// keys, opens a message and replies; then adds a calendar event that is still there after a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rawMessage, startDovecot, type Dovecot } from '../agent-core/src/testing/dovecot';
import { makeTestCertificates, type TestCertificates } from '../agent-core/src/testing/mailCerts';
import { startSmtpFake, type SmtpFake } from '../agent-core/src/testing/smtpFake';
import { until } from './harness/hostProcess';
import {
  ACCENT,
  SignInSandbox,
  centreOf,
  clickAt,
  pixelIs,
  endSandbox,
  freePort,
  onlyWindow,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  passWelcome,
  pressKeys,
  signInNewUser,
  typeKeys,
  sleep,
  untilText,
  windowText,
  type Shot,
} from './harness/signIn';

const USERNAME = 'email_e2e';
const MAILBOX = { address: 'rina@localhost', password: 'rina mail pass' };
const WHATSAPP_GREEN = '#25d366';
const DOCK_WIDTH = 82;
/** Dock buttons stand 48 px tall, 8 px apart: Tasks, Calendar, Message, Contacts, Email, …, WhatsApp ninth. */
const DOCK_PITCH = 56;
const WHATSAPP_INDEX = 8;
const EMAIL_INDEX = 4;
const CALENDAR_INDEX = 1;
/** The frame of the Calendar's selected day. */
const SELECTED_BLUE = '#4a90e2';

let certDir: string;
let certs: TestCertificates;
let dovecot: Dovecot;
let smtp: SmtpFake;
let sandbox: SignInSandbox | undefined;

beforeAll(async () => {
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-e2e-mail-'));
  fs.chmodSync(certDir, 0o755);
  certs = makeTestCertificates(certDir);
  // The well-known ports, as a mail provider's: this file runs in its own network namespace.
  dovecot = await startDovecot({ certs, users: [MAILBOX], tlsPort: 993 });
  smtp = await startSmtpFake({ certs, users: { [MAILBOX.address]: MAILBOX.password }, tlsPort: 465 });
  await dovecot.append(MAILBOX.address, rawMessage({ from: 'Citra Dewi <citra@example.net>', to: MAILBOX.address, subject: 'Old news', body: 'Read already.' }), ['\\Seen']);
  await dovecot.append(
    MAILBOX.address,
    rawMessage({ from: 'Budi Santoso <budi@example.com>', to: MAILBOX.address, subject: 'Quarterly budget', body: 'Numbers for Q3 are in.\nPlease confirm.', messageId: '<budget-q3@example.com>' }),
  );
}, 60_000);
afterAll(async () => {
  await dovecot?.stop();
  await smtp?.close();
  fs.rmSync(certDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort(), { NODE_EXTRA_CA_CERTS: certs.caPath });
});
afterEach(async () => {
  await endSandbox(sandbox);
  sandbox = undefined;
});

const keys = pressKeys;
const typeText = typeKeys;

/** Clicks the dock button this many places above WhatsApp's (whose green mark finds the dock). */
async function openFromDock(win: string, index: number): Promise<void> {
  const whatsapp = await until(() => {
    const shot = screenshot(win);
    return centreOf(shot, WHATSAPP_GREEN, shot.width - DOCK_WIDTH, shot.width);
  }, (p) => p !== null, 20_000);
  clickAt(win, whatsapp!.x, whatsapp!.y - (WHATSAPP_INDEX - index) * DOCK_PITCH);
  await sleep(800);
}

/** The widest run of the accent colour in the app area (a primary button): its left end, right end and row. */
function primaryButton(shot: Shot): { left: number; right: number; y: number } | null {
  let best: { left: number; right: number; y: number } | null = null;
  const x0 = Math.floor(shot.width * 0.3);
  for (let y = 60; y < shot.height; y += 2) {
    let run = 0;
    for (let x = x0; x < shot.width - DOCK_WIDTH; x++) {
      run = pixelIs(shot, (y * shot.width + x) * 3, ACCENT) ? run + 1 : 0;
      if (run > 100 && (!best || run > best.right - best.left)) best = { left: x - run + 1, right: x, y };
    }
  }
  return best;
}

async function tabs(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await keys('Tab');
}

describe('Email and Calendar from the dock', () => {
  it('connects a custom mailbox by mouse and keys, opens a message and replies from it', async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox!, win, USERNAME);
    await openFromDock(win, EMAIL_INDEX);
    await untilText(win, (t) => t.includes('Connect an email account'));

    // The form: a click on its note, then the keys: the kind "Other (IMAP/SMTP)", address, password, servers.
    const google = (await until(() => primaryButton(screenshot(win)), (b) => b !== null, 20_000))!;
    clickAt(win, google.left + 4, google.y - 95);
    await tabs(1);
    await typeText('Other');
    await sleep(500);
    await tabs(1);
    await typeText(MAILBOX.address);
    await tabs(1);
    await typeText(MAILBOX.password);
    await tabs(1);
    await typeText('localhost');
    await tabs(1);
    await typeText('localhost');
    // Port: 465 already; Connect.
    await tabs(2);
    await keys('Return');
    const accounts = () => sandbox!.query<{ address: string; imap_port: number; smtp_port: number }>('SELECT address, imap_port, smtp_port FROM agent_email_accounts WHERE user_id = ?', userId);
    await until(accounts, (rows) => rows.length === 1, 40_000);
    expect(accounts()[0]).toEqual({ address: MAILBOX.address, imap_port: 993, smtp_port: 465 });
    await untilText(win, (t) => t.includes('Quarterly budget') && t.includes('Old news'), 30_000);

    // The newest message: a click beside the mailbox row, then Tab past its pill, Add account, search,
    // Unread, Refresh, Compose and Disconnect.
    clickAt(win, google.right + 50, google.y - 115);
    await tabs(8);
    await keys('Return');
    // Opened: the server marks it read. (The screen is read at the end: reading it moves the focus.)
    await until(() => dovecot.flags(MAILBOX.address, 2), (flags) => flags.has('\\Seen'), 20_000);
    await sleep(500);

    // Reply: past the older entry to Reply; the composer opens with the sender, "Re:" and the quote.
    await tabs(2);
    await keys('Return');
    await sleep(500);
    await tabs(3);
    await keys('ctrl+Home');
    await typeText('Confirmed, thanks.');
    await tabs(1);
    await keys('Return');
    await until(() => smtp.received.length, (n) => n === 1, 30_000);
    await untilText(win, (t) => t.includes('Email sent.'));
    const sent = await simpleParser(smtp.received[0]!.raw);
    expect(smtp.received[0]).toMatchObject({ from: MAILBOX.address, to: ['budi@example.com'], user: MAILBOX.address });
    expect(sent.subject).toBe('Re: Quarterly budget');
    expect(sent.inReplyTo).toBe('<budget-q3@example.com>');
    expect(sent.text).toMatch(/^Confirmed, thanks\.\n\n---\nBudi Santoso wrote:\n> Numbers for Q3 are in\.\n> Please confirm\./);
    // After the send the reader shows the message again.
    const shown = await windowText(win);
    expect(shown).toContain('Budi Santoso <budi@example.com>');
    expect(shown).toContain('Numbers for Q3 are in.');
  }, 240_000);

  it('keeps a calendar event added by mouse and keys after a restart', async () => {
    requireImport();
    sandbox!.launch();
    let win = await onlyWindow();
    await signInNewUser(sandbox!, win, `${USERNAME}_cal`);
    await openFromDock(win, CALENDAR_INDEX);
    await untilText(win, (t) => t.includes('+ Add event'));

    // Today's cell (its blue frame), then Tab past the days after it to the form.
    const today = await until(() => {
      const shot = screenshot(win);
      return centreOf(shot, SELECTED_BLUE, Math.floor(shot.width * 0.3), shot.width - DOCK_WIDTH);
    }, (p) => p !== null, 20_000);
    clickAt(win, today!.x, today!.y);
    const now = new Date();
    await tabs(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate() - now.getDate() + 1);
    await typeText('Dentist');
    await tabs(1);
    await typeText('0930A');
    // Past the time field's picker button.
    await tabs(2);
    await typeText('Bring the insurance card');
    await tabs(1);
    await keys('Return');
    await untilText(win, (t) => t.includes('09:30 Dentist') && t.includes('Bring the insurance card'));

    await sandbox!.quit();
    sandbox!.launch();
    win = await onlyWindow();
    await untilText(win, (t) => t.includes('New Thread'), 30_000);
    await passWelcome(win);
    await openFromDock(win, CALENDAR_INDEX);
    const shown = await untilText(win, (t) => t.includes('+ Add event') && t.includes('Dentist'), 30_000);
    expect(shown).toContain('09:30 Dentist');
  }, 240_000);
});
