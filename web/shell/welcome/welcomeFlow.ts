// The welcome's words and rules, apart from its drawing: the Indonesian greeting, the name it uses, the
// briefing it falls back on, and its shortcuts.
import type { Briefing, BriefingRequest } from '../../services/endpoints/schedules';

export const BRIEFING_TIMEOUT_MS = 25_000;
/** The "again" welcome closes this long after its greeting ends. */
export const AGAIN_CLOSE_MS = 2500;
// What the agent service accepts of the calendar.
const EVENTS_SENT_MAX = 100;
const EVENT_TITLE_MAX_CHARS = 300;

/** By the local hour; turns to evening at 18 (the English briefing card at 19). */
export function indonesianGreeting(at: Date): string {
  const hour = at.getHours();
  return hour < 11 ? 'Selamat pagi' : hour < 15 ? 'Selamat siang' : hour < 18 ? 'Selamat sore' : 'Selamat malam';
}

/** The session's user name with its first character in upper case. */
export const displayNameOf = (fallbackName: string): string => (fallbackName ? fallbackName[0]!.toUpperCase() + fallbackName.slice(1) : '');

/** ", Ana", or nothing without a name. */
export const withName = (name: string): string => (name ? `, ${name}` : '');

export const againText = (name: string): string => `Selamat datang kembali${withName(name)}. Ada yang bisa saya bantu?`;

export function templateBriefing(at: Date, displayName: string): Briefing {
  const greeting = indonesianGreeting(at);
  return {
    spoken: `${greeting}${withName(displayName)}. Selamat datang di VEMO. Apa yang bisa saya bantu?`,
    highlights: [],
    name: displayName,
    greeting,
    source: 'template',
    counts: { tasks: 0, events: 0, emails: null },
    tasks: [],
    events: [],
  };
}

export function briefingRequest(
  llm: { provider: string; model: string | null },
  events: ReadonlyArray<{ time: string | null; title: string }>,
  name: string,
): BriefingRequest {
  return {
    provider: llm.provider,
    model: llm.model,
    events: events.slice(0, EVENTS_SENT_MAX).map((e) => ({ time: e.time ?? '', title: Array.from(e.title).slice(0, EVENT_TITLE_MAX_CHARS).join('') })),
    language: 'id',
    name,
  };
}

export interface Shortcut {
  label: string;
  app: string;
}

/** Tasks and Calendar always, each with its count unless 0; Email only with a mail count, also 0. */
export function shortcutsFor(counts: Briefing['counts']): Shortcut[] {
  const list: Shortcut[] = [
    { label: `✅ Tasks${counts.tasks ? ` · ${counts.tasks}` : ''}`, app: 'tasks' },
    { label: `📅 Calendar${counts.events ? ` · ${counts.events}` : ''}`, app: 'calendar' },
  ];
  if (counts.emails !== null && counts.emails !== undefined) list.push({ label: `✉️ Email · ${counts.emails}`, app: 'email' });
  return list;
}

export const indonesianDate = (at: Date): string => at.toLocaleDateString('id-ID', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
