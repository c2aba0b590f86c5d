// What agent-core remembers of each user for the Assistant: standing instructions (VEMO.md), learned facts,
// actuator experience and the user's own profile.

/** GET and POST /memory/instructions */
export interface MemoryInstructions {
  content: string;
  /** The file that holds the instructions. */
  path: string;
}
export interface MemoryInstructionsBody {
  content: string;
}

/** Only "global" facts are kept; "all" lists every kept fact. */
export type MemoryScope = 'global' | 'all';

export interface MemoryEntry {
  id: string;
  topic: string;
  content: string;
  scope: 'global';
  /** Seconds since the epoch. */
  created_at: number;
}
/** GET /memory/entries?scope= */
export interface MemoryEntryList {
  entries: MemoryEntry[];
}
/** POST /memory/entries */
export interface MemoryEntryBody {
  topic: string;
  content: string;
  scope?: 'global';
}

/** One actuator's record: a category and a target_id together name it. */
export interface ExperienceItem {
  category: string;
  target_id: string;
  label: string;
  success_count: number;
  fail_count: number;
}
/** GET /experience, the most successful first. */
export interface ExperienceList {
  items: ExperienceItem[];
}
/** DELETE /experience */
export interface ExperienceClearReply {
  ok: true;
  removed: number;
}

export type NotesAuthor = 'user' | 'assistant';

/** GET /user-profile: every field, empty when never set. */
export interface UserProfile {
  display_name: string;
  phone_number: string;
  email: string;
  city: string;
  role: string;
  organization: string;
  language: string;
  preferences: string[];
  /** Custom fields, name to value. */
  fields: Record<string, string>;
  notes: string;
  /** Seconds since the epoch of the last change of `notes`; stamped by the service only. */
  notes_updated_at: number | null;
  notes_updated_by: NotesAuthor | null;
}

/**
 * POST /user-profile: only the fields sent change. `notes_updated_by` says who wrote the notes sent (absent:
 * the Assistant); `notes_updated_at` is ignored.
 */
export type UserProfilePatch = Partial<UserProfile>;
