import { beforeEach, describe, expect, it } from 'vitest';
import { listCalendarEvents } from '../../services/calendar';
import { getTimer, listAlarms } from '../../services/clock';
import { setStorageUser } from '../../services/storage';
import { makeToolActivityItem, toolActivityElapsedSeconds, toolActivitySummary } from './toolActivity';
import { isAllowedHaService, widgetFromToolCall } from './widgetMapping';
import type { ToolActivityItem } from '../../services/chatRecords';

/** What the thread shows for one call: its card, else its activity line. */
function shown(name: string, args: Record<string, unknown>) {
  const record = widgetFromToolCall(name, args);
  if (record) return { card: record };
  const { category, label, detail } = makeToolActivityItem('c1', name, args);
  return { activity: detail === undefined ? { category, label } : { category, label, detail } };
}

const other = (label: string, detail?: string) => ({ activity: detail === undefined ? { category: 'other', label } : { category: 'other', label, detail } });

const v1 = { version: 1, title: 'Chart', artifactKind: 'svg', content: '<svg/>' };

const cases: Array<[string, Record<string, unknown>, unknown]> = [
  ['show_document', { title: 'Plan', content_markdown: '# Hi' }, { card: { kind: 'document', title: 'Plan', content: '# Hi' } }],
  ['show_document', { title: 'Plan' }, other('Show document', 'Plan')],
  ['show_artifact', { title: 'Chart', kind: 'svg', content: '<svg/>' }, { card: { kind: 'artifact', title: 'Chart', artifactKind: 'svg', content: '<svg/>', versions: [v1] } }],
  [
    'show_artifact',
    { title: 'App', kind: 'code', content: 'x', artifact_id: '', language: 'ts' },
    { card: { kind: 'artifact', title: 'App', artifactKind: 'code', content: 'x', artifactId: '', language: 'ts', versions: [{ version: 1, title: 'App', artifactKind: 'code', content: 'x', language: 'ts' }] } },
  ],
  ['show_artifact', { title: 'Notes', kind: 'markdown', content: 'x' }, other('Show artifact', 'Notes')],
  [
    'update_steps',
    { steps: [{ title: 'a', status: 'done' }, { title: 'b' }, { status: 'x' }, 'c', { title: 3 }], revision_note: '  fixed  ' },
    { card: { kind: 'steps', steps: [{ title: 'a', status: 'done' }, { title: 'b', status: 'pending' }], revisionNote: 'fixed' } },
  ],
  ['update_steps', { steps: [], revision_note: '  ' }, { card: { kind: 'steps', steps: [] } }],
  ['update_steps', { steps: 'a,b' }, other('Update steps', 'a,b')],
  ['print_document', { file_path: 'C:\\a.pdf', printer_name: ' HP ' }, { card: { kind: 'print_document', file_path: 'C:\\a.pdf', printer_name: 'HP' } }],
  ['print_document', { path: 'a.pdf' }, other('Print document', 'a.pdf')],
  [
    'workstation_run',
    { workstation_id: 'w1', command: 'ls', cwd: ' /srv ' },
    { card: { kind: 'workstation_run', workstation_id: 'w1', workstation_name: 'w1', command: 'ls', cwd: '/srv' } },
  ],
  ['workstation_run', { workstation_id: 7, command: 'ls' }, other('Workstation run', 'ls')],
  [
    'workstation_transfer',
    { workstation_id: 'w1', workstation_name: 'GPU box', direction: 'upload', local_path: 'a', remote_path: 'b' },
    { card: { kind: 'workstation_transfer', workstation_id: 'w1', workstation_name: 'GPU box', direction: 'upload', local_path: 'a', remote_path: 'b' } },
  ],
  ['workstation_transfer', { workstation_id: 'w1', direction: 'sideways', local_path: 'a', remote_path: 'b' }, other('Workstation transfer', 'w1')],
  [
    'workstation_submit_job',
    { workstation_id: 'w1', workstation_name: 'Lab', command: 'train' },
    { card: { kind: 'workstation_submit_job', workstation_id: 'w1', workstation_name: 'Lab', command: 'train' } },
  ],
  ['serial_send', { port: 'COM3', data: 'ping' }, { card: { kind: 'serial_send', port: 'COM3', data: 'ping', baud_rate: 9600 } }],
  ['serial_send', { port: 'COM3', data: 'ping', baud_rate: 115200 }, { card: { kind: 'serial_send', port: 'COM3', data: 'ping', baud_rate: 115200 } }],
  ['serial_send', { port: 'COM3' }, other('Serial send', 'COM3')],
  ['smarthome_control', { domain: 'light', service: 'turn_on', entity_id: 'light.kitchen' }, other('Smarthome control', 'light')],
  [
    'smarthome_control',
    { domain: 'light', service: 'turn_on', entity_id: 'switch.kitchen', data: 'bright' },
    { card: { kind: 'smarthome_control', domain: 'light', service: 'turn_on', entity_id: 'switch.kitchen', data: {} } },
  ],
  [
    'smarthome_control',
    { domain: 'light', service: 'set_brightness', entity_id: 'light.kitchen', data: [1] },
    { card: { kind: 'smarthome_control', domain: 'light', service: 'set_brightness', entity_id: 'light.kitchen', data: [1] } },
  ],
  ['mqtt_publish', { topic: 't', payload: 'p', retain: 'false' }, { card: { kind: 'mqtt_publish', topic: 't', payload: 'p', retain: true } }],
  ['mqtt_publish', { topic: 't', payload: 'p', retain: 0 }, { card: { kind: 'mqtt_publish', topic: 't', payload: 'p', retain: false } }],
  ['mqtt_publish', { topic: 't', payload: { a: 1 } }, other('Mqtt publish', 't')],
  ['add_contact', { phone_number: '+62 8', display_name: '  ' }, { card: { kind: 'add_contact', phone_number: '+62 8' } }],
  ['add_contact', { display_name: 'Ana' }, other('Add contact', 'Ana')],
  [
    'upsert_contact_profile',
    { display_name: 'Ana', email: '', tags: ['vip', 2], fields: { age: 30, note: null }, city: 'Bandung' },
    { card: { kind: 'upsert_contact_profile', display_name: 'Ana', email: '', tags: ['vip', '2'], fields: { age: '30', note: '' } } },
  ],
  ['upsert_contact_profile', { email: 'a@b' }, other('Upsert contact profile', 'a@b')],
  ['update_user_profile', {}, { card: { kind: 'update_user_profile' } }],
  [
    'update_user_profile',
    { city: 'Jakarta', preferences: ['tea', true], fields: ['x'] },
    { card: { kind: 'update_user_profile', city: 'Jakarta', preferences: ['tea', 'true'] } },
  ],
  ['open_app', { app: 'assistant', peer: ' bob ' }, { card: { kind: 'open_app', app: 'assistant', peer: 'bob' } }],
  ['open_app', { app: 'whatsapp' }, other('Open app', 'whatsapp')],
  ['open_file', { app: 'pdf', path: 'C:\\a.DOC' }, { card: { kind: 'open_file', app: 'pdf', path: 'C:\\a.DOC' } }],
  ['open_file', { app: 'terminal', path: 'a.txt' }, other('Open file', 'terminal')],
  [
    'add_calendar_event',
    { title: 'Dentist', date: '2025-05-01', time: ' 09:00 ', description: '' },
    { card: { kind: 'calendar_event', title: 'Dentist', date: '2025-05-01', time: '09:00', description: '' } },
  ],
  ['add_calendar_event', { title: 'Dentist' }, other('Add calendar event', 'Dentist')],
  ['set_alarm', { time: '06:30', label: 'gym' }, { card: { kind: 'alarm', time: '06:30', label: 'gym' } }],
  ['set_alarm', { time: 630 }, other('Set alarm')],
  ['set_alarm', { time: 'soon' }, other('Set alarm', 'soon')],
  ['set_timer', { minutes: 0.5 }, { card: { kind: 'timer', minutes: 0.5 } }],
  ['set_timer', { minutes: '5', label: 'tea' }, other('Set timer', '5')],
  ['send_mail', { to: 'a@b', subject: 's', body: 'b' }, { card: { kind: 'send_mail', to: 'a@b', subject: 's', body: 'b' } }],
  ['send_mail', { to: 'a@b', subject: 's' }, other('Send mail', 'a@b')],
  ['send_chat_message', { to: 'bob', content: 'hi' }, { card: { kind: 'send_chat', to: 'bob', content: 'hi' } }],
  ['send_telegram_message', { to: '@bob', content: 'hi' }, { card: { kind: 'send_telegram', to: '@bob', content: 'hi' } }],
  ['send_whatsapp_message', { to: '+62', content: 'hi' }, { card: { kind: 'send_whatsapp', to: '+62', content: 'hi' } }],
  ['send_whatsapp_message', { to: '+62' }, other('Send whatsapp message', '+62')],
  [
    'send_email',
    { to: 'a@b', subject: 's', body: 'b', in_reply_to: '', account: 'me@x' },
    { card: { kind: 'send_email', to: 'a@b', subject: 's', body: 'b', account: 'me@x' } },
  ],
  [
    'send_email',
    { to: 'a@b', subject: 's', body: 'b', in_reply_to: '<m1>' },
    { card: { kind: 'send_email', to: 'a@b', subject: 's', body: 'b', inReplyTo: '<m1>' } },
  ],
  [
    'fill_form',
    { answers: [{ field: 'Name', value: 'Ana' }, { field: 'Langs', value: ['id', 'en'] }, { value: 'x' }, 'bad', { field: 'Age' }] },
    { card: { kind: 'fill_form', answers: [{ field: 'Name', value: 'Ana' }, { field: 'Langs', value: 'id, en' }, { field: 'Age', value: '' }] } },
  ],
  ['fill_form', { answers: [{ value: 'x' }] }, other('Fill form')],
  // Card-less tools, named by the activity rules.
  ['Read_File', { path: 'C:\\work\\notes\\a.md' }, { activity: { category: 'read', label: 'Read file', detail: 'a.md' } }],
  ['read_file', { path: '', file_path: 'b.md' }, { activity: { category: 'read', label: 'Read file' } }],
  ['edit_file', { file_path: '/src/x.ts' }, { activity: { category: 'edit', label: 'Edited file', detail: 'x.ts' } }],
  ['run_python_inline', { code: 'print(1)' }, { activity: { category: 'command', label: 'Python analysis', detail: 'print(1)' } }],
  ['bash', { command: 42 }, { activity: { category: 'command', label: 'Ran command' } }],
  ['web_grep', { query: 'todo' }, { activity: { category: 'search_code', label: 'Searched code', detail: 'todo' } }],
  ['glob', { pattern: 'src/**/x.ts' }, { activity: { category: 'search_files', label: 'Searched for files', detail: 'x.ts' } }],
  ['search_files', { query: 'cats' }, { activity: { category: 'web', label: 'Searched the web', detail: 'cats' } }],
  ['fetch_url', { url: 'https://a.test' }, { activity: { category: 'web', label: 'Fetched page', detail: 'https://a.test' } }],
  ['open_page', { url: 'https://a.test/x' }, other('Open page', 'https://a.test/x')],
  ['do_thing', { n: 3, s: '  ' }, other('Do thing')],
  ['ShowDocument', { title: 'x', content_markdown: 'y' }, other('ShowDocument', 'x')],
];

describe('a tool call becomes a card or an activity line', () => {
  beforeEach(() => {
    localStorage.clear();
    setStorageUser(1);
  });

  it.each(cases)('%s %j', (name, args, expected) => {
    expect(shown(name, args)).toEqual(expected);
  });

  it('other details are cut to 80 characters', () => {
    expect(makeToolActivityItem('c', 'x', { a: 'y'.repeat(100) }).detail).toHaveLength(80);
  });
});

describe('the store tools write their store once, when the call arrives', () => {
  beforeEach(() => {
    localStorage.clear();
    setStorageUser(1);
  });

  it('calendar, alarm and timer', () => {
    widgetFromToolCall('add_calendar_event', { title: 'Dentist', date: '2025-05-01' });
    widgetFromToolCall('set_alarm', { time: '07:00' });
    widgetFromToolCall('set_alarm', { time: '06:00', label: 'early' });
    const before = Date.now();
    widgetFromToolCall('set_timer', { minutes: 0.5, label: 'tea' });
    expect(listCalendarEvents()).toMatchObject([{ title: 'Dentist', date: '2025-05-01', time: null, description: '' }]);
    expect(listAlarms().map((a) => [a.time, a.label, a.enabled])).toEqual([['06:00', 'early', true], ['07:00', '', true]]);
    const timer = getTimer()!;
    expect(timer.label).toBe('tea');
    expect(timer.deadline - before).toBeGreaterThanOrEqual(60000);
    expect(timer.deadline - before).toBeLessThan(61000);
  });

  it('a call that fails its check writes nothing', () => {
    widgetFromToolCall('set_timer', { minutes: '5' });
    widgetFromToolCall('add_calendar_event', { date: '2025-05-01' });
    expect(getTimer()).toBeNull();
    expect(listCalendarEvents()).toEqual([]);
  });
});

describe('the smart-home allowlist', () => {
  it.each([
    ['light', 'toggle', 'light.a', true],
    ['fan', 'oscillate', 'fan.b', true],
    ['scene', 'turn_off', 'scene.c', false],
    ['lock', 'unlock', 'lock.d', false],
    ['light', 'turn_on', 'lightx.a', false],
    ['constructor', 'turn_on', 'constructor.a', false],
  ])('%s.%s on %s: %s', (domain, service, entity, allowed) => {
    expect(isAllowedHaService(domain, service, entity)).toBe(allowed);
  });
});

describe('the activity summary and elapsed time', () => {
  const item = (fields: Partial<ToolActivityItem>): ToolActivityItem => ({
    callId: 'c', name: 'x', category: 'other', label: 'Do x', status: 'done', startedAt: 1000, ...fields,
  });
  it.each<[string, ToolActivityItem[], string]>([
    ['python', [item({ name: 'run_python_inline', category: 'command', status: 'running' })], '\u2699\uFE0F Running analysis…'],
    ['command', [item({ status: 'done' }), item({ category: 'command', status: 'running' })], '\u2699\uFE0F Running command…'],
    ['read with detail', [item({ category: 'read', detail: 'a.md', status: 'running' })], '📖 Reading a.md…'],
    ['read', [item({ category: 'read', status: 'running' })], '📖 Reading file…'],
    ['edit', [item({ category: 'edit', status: 'running' })], '\u270F\uFE0F Updating file…'],
    ['search', [item({ category: 'search_files', status: 'running' })], '🔍 Searching workspace…'],
    ['web', [item({ category: 'web', status: 'running' })], '🌐 Searching the web…'],
    ['other', [item({ status: 'running' })], '\u2699\uFE0F Do x…'],
    ['one failed of three', [item({}), item({ status: 'error' }), item({})], '✕ 1 of 3 tasks failed'],
    ['one done', [item({})], '✓ Completed 1 task'],
  ])('%s', (_, items, text) => {
    expect(toolActivitySummary(items)).toBe(text);
  });

  it.each<[string, ToolActivityItem[], number, number]>([
    ['running counts to the clock', [item({ status: 'running' })], 4500, 3],
    ['settled counts to the latest finish', [item({ finishedAt: 3000 }), item({ finishedAt: 9999 })], 50000, 8],
    ['settled without finish times shows nothing', [item({})], 50000, 0],
    ['no items', [], 5000, 0],
  ])('%s', (_, items, clock, seconds) => {
    expect(toolActivityElapsedSeconds(items, clock)).toBe(seconds);
  });
});
