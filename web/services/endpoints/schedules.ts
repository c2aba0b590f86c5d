// The Assistant's schedules, their inbox and the day's briefing, kept and run by the agent service.
import type { RunScheduleReply, ScheduleInboxItem, ScheduleInput, ScheduleRecord } from '../../../protocol/organizer';
import { agentDone, agentJson, seg } from './request';

export type { RunScheduleReply, ScheduleInboxItem, ScheduleInput, ScheduleRecord };

export interface BriefingRequest {
  provider: string;
  model: string | null;
  /** Today's calendar entries; time "HH:MM" or "". */
  events: Array<{ time: string; title: string }>;
  language: string;
  name: string;
}

export interface Briefing {
  spoken: string;
  highlights: string[];
  name: string;
  greeting: string;
  counts: { tasks: number; events: number; emails: number | null };
  source: string;
  tasks: unknown[];
  events: unknown[];
}

/** POST with a JSON body only when one is given. */
export function postAgentJson<T>(path: string, body?: unknown): Promise<T> {
  return agentJson<T>('POST', path, body);
}

export function listSchedules(): Promise<ScheduleRecord[]> {
  return agentJson('GET', '/schedules');
}

export function saveSchedule(schedule: ScheduleInput): Promise<ScheduleRecord> {
  return postAgentJson('/schedules', schedule);
}

export function deleteSchedule(id: string): Promise<void> {
  return agentDone('DELETE', `/schedules/${seg(id)}`);
}

export function setScheduleEnabled(id: string, enabled: boolean): Promise<ScheduleRecord> {
  return postAgentJson(`/schedules/${seg(id)}/enabled`, { enabled });
}

export function runScheduleNow(id: string): Promise<RunScheduleReply> {
  return postAgentJson(`/schedules/${seg(id)}/run`);
}

/** The reports delivered after `since` (seconds since the epoch, fraction allowed). */
export function fetchScheduleInbox(since: number): Promise<ScheduleInboxItem[]> {
  return agentJson('GET', `/schedules/inbox?since=${encodeURIComponent(String(since))}`);
}

export function fetchTodayBriefing(request: BriefingRequest): Promise<Briefing> {
  return postAgentJson('/briefing/today', request);
}

const SCHEDULE_TIME_FORMAT = new Intl.DateTimeFormat('id-ID', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** "—" for none; else the moment in Indonesian, e.g. "Sen, 21 Des 07.00". */
export function formatScheduleTime(value: string | null | undefined): string {
  if (!value) return '—';
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? '—' : SCHEDULE_TIME_FORMAT.format(ms);
}
