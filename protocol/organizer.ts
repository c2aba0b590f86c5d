// Tasks, keep-notes and the Assistant's schedules as agent-core keeps them (snake_case on the wire).

/** GET /tasks lists these; POST /tasks answers the new one. */
export interface TaskRecord {
  id: string;
  title: string;
  /** null, or a local "YYYY-MM-DD", optionally followed by "T" and "HH:MM". */
  due: string | null;
  notes: string;
  done: boolean;
  reminded: boolean;
}

export type NoteColorName = 'default' | 'red' | 'orange' | 'yellow' | 'green' | 'teal' | 'blue' | 'purple' | 'pink' | 'gray';

export interface NoteRecord {
  id: string;
  title: string;
  text: string;
  color: NoteColorName;
  pinned: boolean;
  /** Milliseconds; grows with every create and change of the user's notes. */
  updated_at: number;
}

export type ScheduleKind = 'daily' | 'once' | 'interval';
export type ScheduleDelivery = 'notification' | 'telegram';

/** The body of POST /schedules: every field is sent, whatever the kind. */
export interface ScheduleInput {
  name: string;
  prompt: string;
  kind: ScheduleKind;
  /** "HH:MM" of a daily run. */
  time: string;
  /** 0 = Monday … 6 = Sunday; empty means every day. */
  days: number[];
  /** Local "YYYY-MM-DDTHH:MM" of a single run, or "". */
  at: string;
  every_minutes: number;
  until_reported: boolean;
  deliver: ScheduleDelivery[];
  provider: string;
  model: string | null;
}

/** A schedule as GET /schedules lists it. */
export interface ScheduleRecord extends ScheduleInput {
  id: string;
  /** "Every day at 07:00", "Mon, Wed at 07:00", "Once at 2026-12-20 07:00", "Every 10 minutes". */
  when: string;
  enabled: boolean;
  /** ISO 8601 with the local offset, or null. */
  next_run: string | null;
  last_run: string | null;
  last_ok: boolean;
  last_result: string;
}

/** POST /schedules/<id>/run */
export interface RunScheduleReply {
  posted?: { text: string };
}

/** GET /schedules/inbox?since=<seconds> lists these, oldest first. */
export interface ScheduleInboxItem {
  name: string;
  text: string;
  /** Seconds since the epoch, with a fraction. */
  at: number;
}
