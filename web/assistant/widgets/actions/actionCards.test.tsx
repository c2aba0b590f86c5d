import { act } from 'react';
import type { WidgetRecord } from '../../../services/chatRecords';
import { describe, expect, it } from 'vitest';
import type { JsonAnswer } from '../../testing/fakeAgent';
import { button, settle } from '../../testing/render';
import { drawCard, useFakeAgent } from '../../testing/cards';
import { contactProfileSummary, userProfileSummary } from './actionTexts';

const agent = useFakeAgent();

const click = (element: HTMLElement) => act(async () => element.click());
const run = { exit_code: 0, duration_s: 1.5, stdout: '', stderr: '' };
const ws = { workstation_id: 'w 1', workstation_name: 'Lab PC' };

// Each card: its record, the route it calls and the reply, then the body it sends and the result it shows.
const CASES: Array<[string, WidgetRecord, string, string, JsonAnswer, unknown, string]> = [
  ['a run that timed out', { kind: 'workstation_run', ...ws, command: 'make', cwd: '/src' }, 'Run on Workstation', '/workstations/w%201/run',
    { json: { ...run, exit_code: null, stdout: 'building' } }, { command: 'make', cwd: '/src', timeout_s: 120 }, 'Exit timeout (1.5s)\nbuilding'],
  ['a run with stderr only', { kind: 'workstation_run', ...ws, command: 'false' }, 'Run on Workstation', '/workstations/w%201/run',
    { json: { ...run, exit_code: 1, stderr: 'failed' } }, { command: 'false', cwd: null, timeout_s: 120 }, 'Exit 1 (1.5s)\nfailed'],
  ['a run with both outputs', { kind: 'workstation_run', ...ws, command: 'x' }, 'Run on Workstation', '/workstations/w%201/run',
    { json: { ...run, stdout: 'out', stderr: 'err' } }, { command: 'x', cwd: null, timeout_s: 120 }, 'Exit 0 (1.5s)\nout\n--- stderr ---\nerr'],
  ['a transfer that succeeded', { kind: 'workstation_transfer', ...ws, direction: 'upload', local_path: '/a', remote_path: '/b' }, 'Start Transfer',
    '/workstations/w%201/transfer', { json: { ...run, duration_s: 2 } }, { direction: 'upload', local_path: '/a', remote_path: '/b' }, 'Transfer selesai (2s)'],
  ['a transfer that failed', { kind: 'workstation_transfer', ...ws, direction: 'download', local_path: '/a', remote_path: '/b' }, 'Start Transfer',
    '/workstations/w%201/transfer', { json: { ...run, exit_code: 1, stderr: 'no such file' } }, { direction: 'download', local_path: '/a', remote_path: '/b' }, 'Exit 1: no such file'],
  ['a background job', { kind: 'workstation_submit_job', ...ws, command: 'train' }, 'Submit Background Job', '/workstations/w%201/worker/jobs',
    { json: { id: 'j7', status: 'queued' } }, { command: 'train', cwd: null }, 'Job submitted: j7 (queued)'],
  ['a serial send without a response', { kind: 'serial_send', port: 'COM3', data: 'ON', baud_rate: 9600 }, 'Send to Serial', '/devices/serial/send',
    { json: { port: 'COM3', baud_rate: 9600, response: '' } }, { port: 'COM3', data: 'ON', baud_rate: 9600 }, 'Sent to COM3 (9600 baud).'],
  ['a serial send with a response', { kind: 'serial_send', port: 'COM3', data: 'T?', baud_rate: 115200 }, 'Send to Serial', '/devices/serial/send',
    { json: { port: 'COM3', baud_rate: 115200, response: '21.5' } }, { port: 'COM3', data: 'T?', baud_rate: 115200 }, 'Sent. Response: 21.5'],
  ['a smart-home call', { kind: 'smarthome_control', domain: 'lock', service: 'unlock', entity_id: 'lock.door', data: { code: 1 } }, 'Run Smart Home Action',
    '/smarthome/ha/service', { json: {} }, { domain: 'lock', service: 'unlock', entity_id: 'lock.door', data: { code: 1 } }, 'Executed lock.unlock on lock.door'],
  ['an MQTT publish', { kind: 'mqtt_publish', topic: 'home/fan', payload: 'on', retain: true }, 'Publish MQTT', '/smarthome/mqtt/publish',
    { json: { topic: 'home/fan', payload: 'on' } }, { topic: 'home/fan', payload: 'on', retain: true }, 'Published to home/fan: on'],
  ['a contact profile', { kind: 'upsert_contact_profile', display_name: 'Budi', email: '', tags: ['vip'] }, 'Save Contact Profile', '/contacts/profiles',
    { json: { id: 'p1', display_name: 'Budi S.' } }, { display_name: 'Budi', email: '', tags: ['vip'], record_interaction: true }, 'Saved profile for Budi S.'],
  ['the user profile', { kind: 'update_user_profile', city: 'Bandung' }, 'Save My Profile', '/user-profile', { json: { city: 'Bandung' } }, { city: 'Bandung' }, 'User profile updated.'],
];

describe('the action cards', () => {
  it.each(CASES)('%s', async (_, record, label, path, reply, body, result) => {
    agent().route('POST', path, () => reply);
    const card = await drawCard(record);
    await click(button(card.container, label));
    await settle(() => card.has(result));
    const sent = agent().requests.filter((r) => r.method === 'POST');
    expect(sent.map((r) => r.path)).toEqual([path]);
    expect(sent[0].body).toEqual(body);
    await card.unmount();
  });

  it('shows a failure as the service says it, and the card can be pressed again', async () => {
    agent().unroute('POST', '/devices/serial/send');
    const card = await drawCard({ kind: 'serial_send', port: 'COM9', data: 'x', baud_rate: 9600 });
    await click(button(card.container, 'Send to Serial'));
    await settle(() => card.has('Not Found: /devices/serial/send'));
    expect(card.container.querySelector('[role="alert"]')!.textContent).toBe('Not Found: /devices/serial/send');
    agent().route('POST', '/devices/serial/send', () => ({ json: { port: 'COM9', baud_rate: 9600 } }));
    await click(button(card.container, 'Send to Serial'));
    await settle(() => card.has('Sent to COM9 (9600 baud).'));
    await card.unmount();
  });

  it('a card without a done flag sends on each press; a saved profile card drawn afresh sends nothing', async () => {
    agent().route('POST', '/smarthome/mqtt/publish', () => ({ json: { topic: 't', payload: 'p' } }));
    const mqtt = await drawCard({ kind: 'mqtt_publish', topic: 't', payload: 'p', retain: false });
    for (let i = 0; i < 2; i++) {
      await click(button(mqtt.container, 'Publish MQTT'));
      await settle(() => agent().seen('POST', '/smarthome/mqtt/publish').length === i + 1 && mqtt.has('Publish MQTT') && !mqtt.has('Publishing...'));
    }
    await mqtt.unmount();

    agent().route('POST', '/user-profile', () => ({ json: {} }));
    const record = { kind: 'update_user_profile', notes: 'likes tea' };
    const first = await drawCard(record, { actionKey: 'call:profile-1' });
    await click(button(first.container, 'Save My Profile'));
    await settle(() => first.has('User profile updated.'));
    expect(button(first.container, 'Saved').disabled).toBe(true);
    await first.unmount();
    const again = await drawCard(record, { actionKey: 'call:profile-1' });
    expect(button(again.container, 'Save My Profile').disabled).toBe(false);
    await click(button(again.container, 'Save My Profile'));
    await settle(() => again.has('Already done earlier in this window.'));
    expect(agent().seen('POST', '/user-profile')).toHaveLength(1);
    await again.unmount();
  });

  it.each([
    ['no list', { kind: 'print_document', file_path: '/d/a.pdf' }, { status: 500, json: { detail: 'down' } }, [['', 'Default printer']], null],
    ['a default printer', { kind: 'print_document', file_path: '/d/a.pdf' }, { json: { printers: [{ name: 'Lab', is_default: false }, { name: 'Office', is_default: true }] } },
      [['', 'Default printer'], ['Lab', 'Lab'], ['Office', 'Office (default)']], 'Office'],
    ['an empty list', { kind: 'print_document', file_path: '/d/a.pdf' }, { json: { printers: [] } }, [['', 'Default printer']], null],
    ['a named printer that is not listed', { kind: 'print_document', file_path: '/d/a.pdf', printer_name: 'Gone' }, { json: { printers: [{ name: 'Lab', is_default: true }] } },
      [['', 'Default printer'], ['Gone', 'Gone'], ['Lab', 'Lab (default)']], 'Gone'],
  ])('the print card over %s sends the chosen printer', async (_, record, listing, options, sentPrinter) => {
    agent().route('GET', '/devices/printers', () => listing);
    agent().route('POST', '/devices/print', () => ({ json: { message: 'Sent a.pdf to somewhere.' } }));
    const card = await drawCard(record);
    await settle(() => agent().seen('GET', '/devices/printers').length === 1);
    await settle(() => [...card.container.querySelectorAll('option')].length === options.length);
    expect([...card.container.querySelectorAll('option')].map((o) => [o.value, o.textContent])).toEqual(options);
    await click(button(card.container, 'Print'));
    await settle(() => card.has('Sent a.pdf to somewhere.'));
    expect(agent().seen('POST', '/devices/print')[0].body).toEqual({ file_path: '/d/a.pdf', printer_name: sentPrinter });
    await card.unmount();
  });
});

describe('the profile summaries', () => {
  it.each([
    [{ email: '', telegram: '@budi', notes: 'n' }, 'Telegram: @budi · Notes: n'],
    [{}, ''],
  ])('contact %j', (fields, line) => expect(contactProfileSummary({ kind: 'upsert_contact_profile', ...fields })).toBe(line));
  it.each([
    [{ display_name: 'Ana', city: 'Bandung', phone_number: '+62' }, 'Name: Ana · City: Bandung · Phone: +62'],
    [{ preferences: ['tea'] }, 'Custom attributes / preferences'],
  ])('user %j', (fields, line) => expect(userProfileSummary({ kind: 'update_user_profile', ...fields })).toBe(line));
});
