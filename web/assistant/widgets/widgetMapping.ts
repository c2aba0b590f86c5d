// Which agent tool calls become cards, and the record each one yields. The calendar, alarm and timer
// tools also write their stores here, once per call.
import { addCalendarEvent } from '../../services/calendar';
import type { ArtifactKind, ArtifactVersion, StepItem, WidgetRecord } from '../../services/chatRecords';
import { addAlarm, startTimer } from '../../services/clock';

export const ASSISTANT_MODE_KEY = 'vemo.assistantMode';

export const OPEN_APP_KEYS: ReadonlySet<string> = new Set([
  'assistant', 'chat', 'contacts', 'calls', 'meeting', 'terminal', 'browser', 'markdown', 'pdf', 'image', 'camera',
  'qrscanner', 'calendar', 'recorder', 'scanner', 'notepad', 'telegram', 'tasks', 'email', 'spreadsheet',
  'workstations', 'smarthome', 'whiteboard', 'settings',
]);

export const FILE_APP_KEYS: ReadonlySet<string> = new Set(['pdf', 'image', 'notepad', 'markdown', 'spreadsheet']);

/** Smart-home services that run without asking, per domain. */
export const SMART_HOME_ALLOWLIST: Readonly<Record<string, readonly string[]>> = {
  light: ['turn_on', 'turn_off', 'toggle'],
  fan: ['turn_on', 'turn_off', 'toggle', 'set_percentage', 'oscillate', 'set_direction'],
  media_player: [
    'turn_on', 'turn_off', 'media_play', 'media_pause', 'media_play_pause', 'media_stop', 'media_next_track',
    'media_previous_track', 'volume_set', 'volume_up', 'volume_down', 'volume_mute', 'select_source',
  ],
  scene: ['turn_on'],
};

export function isAllowedHaService(domain: string, service: string, entityId: string): boolean {
  const services = Object.hasOwn(SMART_HOME_ALLOWLIST, domain) ? SMART_HOME_ALLOWLIST[domain] : undefined;
  return !!services?.includes(service) && entityId.startsWith(`${domain}.`);
}

export type ToolArgs = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Any JSON value as text: texts unchanged, null and absence empty, objects and lists as JSON. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Sets `field` from a text argument that is not blank, trimmed. */
function putTrimmed(record: WidgetRecord, field: string, value: unknown): void {
  if (isText(value) && value.trim() !== '') record[field] = value.trim();
}

/** Sets `field` from a text argument, unchanged (an empty text too). */
function putText(record: WidgetRecord, field: string, value: unknown): void {
  if (isText(value)) record[field] = value;
}

const textMap = (value: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, valueText(entry)]));

function putProfileLists(record: WidgetRecord, args: ToolArgs, listField: 'tags' | 'preferences'): void {
  const list = args[listField];
  if (Array.isArray(list)) record[listField] = list.map(valueText);
  if (isPlainObject(args.fields)) record.fields = textMap(args.fields);
}

const CONTACT_PROFILE_TEXTS = [
  'phone_number', 'vemo_username', 'email', 'telegram', 'organization', 'role', 'preferred_channel', 'notes', 'last_topic',
];
const USER_PROFILE_TEXTS = ['display_name', 'phone_number', 'email', 'role', 'organization', 'city', 'language', 'notes'];
const ARTIFACT_KINDS: ReadonlySet<string> = new Set(['html', 'svg', 'code']);

function workstationRecord(kind: string, args: ToolArgs): WidgetRecord | null {
  const { workstation_id: id, command } = args;
  if (!isText(id) || !isText(command)) return null;
  const record: WidgetRecord = { kind, workstation_id: id, workstation_name: isText(args.workstation_name) ? args.workstation_name : id, command };
  putTrimmed(record, 'cwd', args.cwd);
  return record;
}

function textsRecord(kind: string, args: ToolArgs, fields: string[]): WidgetRecord | null {
  if (!fields.every((field) => isText(args[field]))) return null;
  return { kind, ...Object.fromEntries(fields.map((field) => [field, args[field]])) };
}

function fillFormRecord(args: ToolArgs): WidgetRecord | null {
  if (!Array.isArray(args.answers)) return null;
  const answers = args.answers
    .filter(isPlainObject)
    .map((entry) => ({
      field: valueText(entry.field),
      value: Array.isArray(entry.value) ? entry.value.map(valueText).join(', ') : valueText(entry.value),
    }))
    .filter((answer) => answer.field !== '');
  return answers.length ? { kind: 'fill_form', answers } : null;
}

type Mapper = (args: ToolArgs) => WidgetRecord | null;

const MAPPERS: Record<string, Mapper> = {
  show_document: ({ title, content_markdown }) =>
    isText(title) && isText(content_markdown) ? { kind: 'document', title, content: content_markdown } : null,

  show_artifact: (args) => {
    const { title, kind, content } = args;
    if (!isText(title) || !isText(kind) || !ARTIFACT_KINDS.has(kind) || !isText(content)) return null;
    const artifactKind = kind as ArtifactKind;
    const record: WidgetRecord = { kind: 'artifact', title, artifactKind, content };
    putText(record, 'artifactId', args.artifact_id);
    putText(record, 'language', args.language);
    const version: ArtifactVersion = { version: 1, title, artifactKind, content };
    if (isText(args.language)) version.language = args.language;
    record.versions = [version];
    return record;
  },

  update_steps: (args) => {
    if (!Array.isArray(args.steps)) return null;
    const steps: StepItem[] = args.steps
      .filter((entry): entry is Record<string, unknown> => isPlainObject(entry) && isText(entry.title))
      .map((entry) => ({ title: entry.title as string, status: isText(entry.status) ? entry.status : 'pending' }));
    const record: WidgetRecord = { kind: 'steps', steps };
    putTrimmed(record, 'revisionNote', args.revision_note);
    return record;
  },

  print_document: (args) => {
    if (!isText(args.file_path)) return null;
    const record: WidgetRecord = { kind: 'print_document', file_path: args.file_path };
    putTrimmed(record, 'printer_name', args.printer_name);
    return record;
  },

  workstation_run: (args) => workstationRecord('workstation_run', args),
  workstation_submit_job: (args) => workstationRecord('workstation_submit_job', args),

  workstation_transfer: (args) => {
    const { workstation_id: id, direction, local_path, remote_path } = args;
    if (!isText(id) || (direction !== 'upload' && direction !== 'download') || !isText(local_path) || !isText(remote_path)) return null;
    const workstation_name = isText(args.workstation_name) ? args.workstation_name : id;
    return { kind: 'workstation_transfer', workstation_id: id, workstation_name, direction, local_path, remote_path };
  },

  serial_send: ({ port, data, baud_rate }) =>
    isText(port) && isText(data)
      ? { kind: 'serial_send', port, data, baud_rate: typeof baud_rate === 'number' ? baud_rate : 9600 }
      : null,

  smarthome_control: ({ domain, service, entity_id, data }) => {
    if (!isText(domain) || !isText(service) || !isText(entity_id)) return null;
    if (isAllowedHaService(domain, service, entity_id)) return null;
    return { kind: 'smarthome_control', domain, service, entity_id, data: typeof data === 'object' && data !== null ? data : {} };
  },

  mqtt_publish: ({ topic, payload, retain }) =>
    isText(topic) && isText(payload)
      ? { kind: 'mqtt_publish', topic, payload, retain: !(retain === undefined || retain === null || retain === false || retain === 0 || retain === '') }
      : null,

  add_contact: (args) => {
    if (!isText(args.phone_number)) return null;
    const record: WidgetRecord = { kind: 'add_contact', phone_number: args.phone_number };
    putTrimmed(record, 'display_name', args.display_name);
    return record;
  },

  upsert_contact_profile: (args) => {
    if (!isText(args.display_name)) return null;
    const record: WidgetRecord = { kind: 'upsert_contact_profile', display_name: args.display_name };
    for (const field of CONTACT_PROFILE_TEXTS) putText(record, field, args[field]);
    putProfileLists(record, args, 'tags');
    return record;
  },

  update_user_profile: (args) => {
    const record: WidgetRecord = { kind: 'update_user_profile' };
    for (const field of USER_PROFILE_TEXTS) putText(record, field, args[field]);
    putProfileLists(record, args, 'preferences');
    return record;
  },

  open_app: (args) => {
    if (!isText(args.app) || !OPEN_APP_KEYS.has(args.app)) return null;
    const record: WidgetRecord = { kind: 'open_app', app: args.app };
    putTrimmed(record, 'peer', args.peer);
    return record;
  },

  open_file: ({ app, path }) => (isText(app) && FILE_APP_KEYS.has(app) && isText(path) ? { kind: 'open_file', app, path } : null),

  add_calendar_event: (args) => {
    const { title, date } = args;
    if (!isText(title) || !isText(date)) return null;
    const time = isText(args.time) && args.time.trim() !== '' ? args.time.trim() : null;
    addCalendarEvent({ title, date, time, description: isText(args.description) ? args.description : '' });
    const record: WidgetRecord = { kind: 'calendar_event', title, date };
    putTrimmed(record, 'time', args.time);
    putText(record, 'description', args.description);
    return record;
  },

  set_alarm: (args) => {
    if (!isText(args.time)) return null;
    addAlarm(args.time, isText(args.label) ? args.label.trim() : '');
    const record: WidgetRecord = { kind: 'alarm', time: args.time };
    putTrimmed(record, 'label', args.label);
    return record;
  },

  set_timer: (args) => {
    const { minutes } = args;
    if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return null;
    startTimer(minutes, isText(args.label) ? args.label.trim() : '');
    const record: WidgetRecord = { kind: 'timer', minutes };
    putTrimmed(record, 'label', args.label);
    return record;
  },

  send_mail: (args) => textsRecord('send_mail', args, ['to', 'subject', 'body']),
  send_chat_message: (args) => textsRecord('send_chat', args, ['to', 'content']),
  send_telegram_message: (args) => textsRecord('send_telegram', args, ['to', 'content']),
  send_whatsapp_message: (args) => textsRecord('send_whatsapp', args, ['to', 'content']),

  send_email: (args) => {
    const record = textsRecord('send_email', args, ['to', 'subject', 'body']);
    if (!record) return null;
    if (isText(args.in_reply_to) && args.in_reply_to !== '') record.inReplyTo = args.in_reply_to;
    if (isText(args.account) && args.account !== '') record.account = args.account;
    return record;
  },

  fill_form: fillFormRecord,
};

/**
 * The card of one tool call, or null. Call it exactly once per call: three tools write a store first.
 * A store that refuses the write (an alarm time that can never ring, storage full) yields no card, so
 * the thread never claims that something was set when it was not.
 */
export function widgetFromToolCall(name: string, args: ToolArgs): WidgetRecord | null {
  const mapper = Object.hasOwn(MAPPERS, name) ? MAPPERS[name] : undefined;
  if (!mapper || !isPlainObject(args)) return null;
  try {
    return mapper(args);
  } catch {
    return null;
  }
}
