// What the day's briefing says, from the user's tasks, today's calendar and the unread mail: which tasks count,
// the greeting, the highlights, the model's brief, and the sentences used when no model answers.
import type { BriefingCounts, BriefingEvent } from '../../../../protocol/briefing';
import type { TaskRecord } from '../../../../protocol/organizer';

export type BriefingLanguage = 'id' | 'en';

export const languageOf = (language: string): BriefingLanguage => (language.trim().toLowerCase().startsWith('id') ? 'id' : 'en');

/** The local date "YYYY-MM-DD". */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/** Open tasks due today or overdue: their date, compared as text, is at or before today. */
export function dueTasks(tasks: readonly TaskRecord[], today: string): TaskRecord[] {
  return tasks.filter((t) => !t.done && Boolean(t.due) && t.due!.slice(0, 10) <= today);
}

/** Indonesian turns to evening at 18, English at 19. */
export function greetingFor(language: BriefingLanguage, hour: number): string {
  if (language === 'id') return hour < 11 ? 'Selamat pagi' : hour < 15 ? 'Selamat siang' : hour < 18 ? 'Selamat sore' : 'Selamat malam';
  return hour < 11 ? 'Good morning' : hour < 15 ? 'Good afternoon' : hour < 19 ? 'Good evening' : 'Good night';
}

const WORDS = {
  id: {
    overdue: ' (terlambat)',
    tasks: (n: number) => `${n} tugas yang jatuh tempo`,
    events: (n: number) => `${n} acara di kalender`,
    emails: (n: number) => `${n} email belum dibaca`,
    and: 'dan',
    today: (list: string) => `Hari ini ada ${list}.`,
    clear: 'Hari ini jadwal Anda kosong.',
    help: 'Ada yang bisa saya bantu?',
  },
  en: {
    overdue: ' (overdue)',
    tasks: (n: number) => `${n} ${n === 1 ? 'task' : 'tasks'} due`,
    events: (n: number) => `${n} ${n === 1 ? 'event' : 'events'} in your calendar`,
    emails: (n: number) => `${n} unread ${n === 1 ? 'email' : 'emails'}`,
    and: 'and',
    today: (list: string) => `Today you have ${list}.`,
    clear: 'Your day is clear.',
    help: 'How can I help?',
  },
} as const;

const HIGHLIGHTS_MAX = 6;

/** Short lines for the welcome: the due tasks, then the day's events, then the unread mail. */
export function highlights(language: BriefingLanguage, tasks: readonly TaskRecord[], events: readonly BriefingEvent[], emails: number | null, today: string): string[] {
  const w = WORDS[language];
  const lines = [
    ...tasks.slice(0, 3).map((t) => `✅ ${t.title}${t.due!.slice(0, 10) < today ? w.overdue : ''}`),
    ...events.slice(0, 3).map((e) => `📅 ${e.time ? `${e.time} ` : ''}${e.title}`),
  ];
  if (emails) lines.push(`✉️ ${w.emails(emails)}`);
  return lines.slice(0, HIGHLIGHTS_MAX);
}

function joinList(parts: string[], and: string): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} ${and} ${parts.at(-1)}`;
}

/** The spoken text made from the counts alone. */
export function templateSpoken(language: BriefingLanguage, greeting: string, name: string, counts: BriefingCounts): string {
  const w = WORDS[language];
  const parts = [
    counts.tasks ? w.tasks(counts.tasks) : '',
    counts.events ? w.events(counts.events) : '',
    counts.emails ? w.emails(counts.emails) : '',
  ].filter(Boolean);
  return `${greeting}${name ? `, ${name}` : ''}. ${parts.length ? w.today(joinList(parts, w.and)) : w.clear} ${w.help}`;
}

export function briefSystem(language: BriefingLanguage): string {
  const tongue = language === 'id' ? 'Indonesian (Bahasa Indonesia)' : 'English';
  return (
    `You are VEMO, a personal assistant, greeting the user as they start using their computer. Write what you will say aloud ` +
    `about their day, in ${tongue}: two or three short sentences of plain text for speech, with no list, no Markdown and no emoji. ` +
    'Begin with the greeting and the name given. Use only the facts given and invent nothing; end by offering to help.'
  );
}

/** The day's facts, as the model is given them. */
export function briefFacts(o: { greeting: string; name: string; today: string; tasks: readonly TaskRecord[]; events: readonly BriefingEvent[]; emails: number | null }): string {
  const lines = [`Greeting: ${o.greeting}`, `Name: ${o.name || '(none)'}`, `Today: ${o.today}`, `Tasks due today or overdue: ${o.tasks.length}`];
  for (const t of o.tasks.slice(0, 20)) lines.push(`- ${t.title} (due ${t.due}${t.due!.slice(0, 10) < o.today ? ', overdue' : ''})`);
  lines.push(`Calendar entries today: ${o.events.length}`);
  for (const e of o.events.slice(0, 20)) lines.push(`- ${e.time || 'all day'}: ${e.title}`);
  lines.push(`Unread emails: ${o.emails === null ? 'unknown' : o.emails}`);
  return lines.join('\n');
}

const SPOKEN_MAX_CHARS = 1200;

/** The model's words as one spoken text: its thinking dropped, Markdown marks and extra blanks gone. */
export function cleanSpoken(text: string): string {
  const spoken = text
    .replace(/<think>[\s\S]*?(<\/think>|$)/g, '')
    .replace(/[*_#`]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return spoken.length > SPOKEN_MAX_CHARS ? `${spoken.slice(0, SPOKEN_MAX_CHARS - 1).trimEnd()}…` : spoken;
}
