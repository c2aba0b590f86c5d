// What the action cards say and send, as pure functions of their records and replies.
import type { WidgetRecord } from '../../../services/chatRecords';
import { runOutput, type WorkstationRunResult } from '../../../services/endpoints/workstations';

export const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

const exitText = (code: number | null | undefined) => (code === null || code === undefined ? 'timeout' : String(code));

export function runResultText(reply: WorkstationRunResult): string {
  const output = runOutput(reply);
  const head = `Exit ${exitText(reply.exit_code)} (${reply.duration_s}s)`;
  return output === '' ? head : `${head}\n${output}`;
}

export function transferResultText(reply: WorkstationRunResult): string {
  if (reply.exit_code === 0) return `Transfer selesai (${reply.duration_s}s)`;
  return `Exit ${exitText(reply.exit_code)}: ${text(reply.stderr)}`;
}

export function serialResultText(reply: { port: string; baud_rate: number; response?: string }): string {
  const response = text(reply.response);
  return response !== '' ? `Sent. Response: ${response}` : `Sent to ${reply.port} (${reply.baud_rate} baud).`;
}

/** The labelled values that are present and not empty, joined by " · ". */
function summary(record: WidgetRecord, parts: Array<[string, string]>): string {
  return parts
    .filter(([field]) => typeof record[field] === 'string' && record[field] !== '')
    .map(([field, label]) => `${label}: ${record[field] as string}`)
    .join(' · ');
}

export const contactProfileSummary = (record: WidgetRecord) =>
  summary(record, [['email', 'Email'], ['telegram', 'Telegram'], ['phone_number', 'Phone'], ['preferred_channel', 'Preferred'], ['notes', 'Notes']]);

export const userProfileSummary = (record: WidgetRecord) =>
  summary(record, [
    ['display_name', 'Name'], ['role', 'Role'], ['organization', 'Org'], ['city', 'City'],
    ['language', 'Language'], ['email', 'Email'], ['phone_number', 'Phone'], ['notes', 'Notes'],
  ]) || 'Custom attributes / preferences';

const CONTACT_PROFILE_FIELDS = [
  'display_name', 'phone_number', 'vemo_username', 'email', 'telegram', 'organization', 'role', 'preferred_channel',
  'tags', 'fields', 'notes', 'last_topic',
];
const USER_PROFILE_FIELDS = ['display_name', 'phone_number', 'email', 'role', 'organization', 'city', 'language', 'preferences', 'fields', 'notes'];

const present = (record: WidgetRecord, fields: string[]) =>
  Object.fromEntries(fields.filter((field) => record[field] !== undefined).map((field) => [field, record[field]]));

/** The record's profile fields that are present, and the interaction to remember. No id: the service finds the profile. */
export const contactProfileBody = (record: WidgetRecord) => ({ ...present(record, CONTACT_PROFILE_FIELDS), record_interaction: true });

export const userProfileBody = (record: WidgetRecord) => present(record, USER_PROFILE_FIELDS);
