// Meetings: a name people agree on is turned into an unguessable room id, handed only to the people who may
// meet there. A stranger who types the same name gets a meeting of their own.
import { randomBytes } from 'node:crypto';

/** How long a meeting nobody is in stays open for the people given its id. */
export const EMPTY_MEETING_MS = 2 * 60_000;
/** "m_" and 128 random bits in base64url. */
export const MEETING_ID = /^m_[A-Za-z0-9_-]{22}$/;

interface Meeting {
  id: string;
  name: string;
  openerId: number;
  /** Users given the id: only they may enter. */
  given: Set<number>;
  /** Since when nobody has been in it; null while someone is. */
  emptySince: number | null;
}

export interface MeetingRegistry {
  /** The meeting of this name the user may join, else a new one opened by them; they are given its id. */
  roomFor(name: string, userId: number): { room_id: string; name: string };
  /** Whether this user was given this meeting's id and the meeting is still open. */
  admits(roomId: string, userId: number): boolean;
  /** Someone entered (true) or the last member left (false). */
  occupied(roomId: string, busy: boolean): void;
}

export interface MeetingRules {
  now: () => number;
  /** Whether `ownerId` has `userId` among their contacts. */
  hasContact(ownerId: number, userId: number): boolean;
  /** The users in the meeting's room now. */
  present(roomId: string): number[];
}

export function meetingRegistry(rules: MeetingRules): MeetingRegistry {
  // In opening order, so the earliest open meeting of a name is found first.
  const meetings = new Map<string, Meeting>();

  function sweep(): void {
    const now = rules.now();
    for (const [id, m] of meetings) if (m.emptySince !== null && now - m.emptySince >= EMPTY_MEETING_MS) meetings.delete(id);
  }

  function mayJoin(m: Meeting, userId: number): boolean {
    if (m.openerId === userId || m.given.has(userId)) return true;
    return [m.openerId, ...rules.present(m.id)].some((owner) => owner !== userId && rules.hasContact(owner, userId));
  }

  return {
    roomFor(name, userId) {
      sweep();
      let meeting = [...meetings.values()].find((m) => m.name === name && mayJoin(m, userId));
      if (!meeting) {
        meeting = { id: `m_${randomBytes(16).toString('base64url')}`, name, openerId: userId, given: new Set(), emptySince: rules.now() };
        meetings.set(meeting.id, meeting);
      }
      meeting.given.add(userId);
      return { room_id: meeting.id, name: meeting.name };
    },
    admits(roomId, userId) {
      sweep();
      return meetings.get(roomId)?.given.has(userId) ?? false;
    },
    occupied(roomId, busy) {
      const m = meetings.get(roomId);
      if (m) m.emptySince = busy ? null : rules.now();
    },
  };
}
