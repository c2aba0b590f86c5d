// The day's briefing and the weather, as agent-core answers them (snake_case on the wire).
import type { TaskRecord } from './organizer';

export interface BriefingEvent {
  /** "HH:MM", or "" for an all-day entry. */
  time: string;
  title: string;
}

/** The body of POST /briefing/today. */
export interface BriefingRequest {
  provider: string;
  model: string | null;
  /** Today's calendar entries (the calendar lives in the window). */
  events: BriefingEvent[];
  /** "id" for Indonesian; anything else is answered in English. */
  language: string;
  /** The name to greet when the user profile has none. */
  name: string;
}

export interface BriefingCounts {
  /** Open tasks due today or overdue. */
  tasks: number;
  events: number;
  /** Unread mail over all mailboxes; null when there is no mail count. */
  emails: number | null;
}

/** The reply of POST /briefing/today. */
export interface Briefing {
  spoken: string;
  highlights: string[];
  name: string;
  greeting: string;
  counts: BriefingCounts;
  /** "llm" when the chosen model wrote `spoken`, "template" when it was made from the counts. */
  source: 'llm' | 'template';
  tasks: TaskRecord[];
  events: BriefingEvent[];
}

/** The reply of GET /weather?location=: lines of text. */
export interface WeatherReply {
  text: string;
}
