// The new-schedule form as plain state: the draft, the presets, ticking days, and the request it makes.
import type { ScheduleInput, ScheduleKind } from '../../../../protocol/organizer';
import type { LlmConfig } from '../../../services/llmConfig';

export interface ScheduleForm {
  name: string;
  prompt: string;
  kind: ScheduleKind;
  time: string;
  days: number[];
  at: string;
  /** The minutes as typed: digits only. */
  every: string;
  until: boolean;
  telegram: boolean;
}

export const SCHEDULE_DRAFT: ScheduleForm = {
  name: '',
  prompt: '',
  kind: 'daily',
  time: '07:00',
  days: [],
  at: '',
  every: '15',
  until: false,
  telegram: false,
};

export const SCHEDULE_PRESETS: ReadonlyArray<{ label: string; fields: Partial<ScheduleForm> }> = [
  {
    label: '\u2600\uFE0F Morning briefing',
    fields: {
      name: 'Morning briefing',
      prompt: 'Ringkas email yang belum dibaca dan tugas hari ini dalam 5 poin singkat.',
      kind: 'daily',
      time: '07:00',
    },
  },
  {
    label: '⏳ Tell me when a job finishes',
    fields: {
      name: 'Job selesai',
      prompt: 'Cek status job di workstation. Laporkan hasilnya kalau sudah selesai.',
      kind: 'interval',
      every: '10',
      until: true,
    },
  },
];

export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export const SCHEDULE_KINDS: ReadonlyArray<{ kind: ScheduleKind; label: string }> = [
  { kind: 'daily', label: 'Every day at' },
  { kind: 'once', label: 'Once at' },
  { kind: 'interval', label: 'Every … minutes' },
];

/** Ticking appends the day in the order ticked; unticking removes it. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

export const digitsOnly = (typed: string) => typed.replace(/\D/g, '');

/** Every field is sent, whatever the kind; the service checks the kind's own. */
export function scheduleRequest(form: ScheduleForm, llm: LlmConfig): ScheduleInput {
  return {
    name: form.name,
    prompt: form.prompt,
    kind: form.kind,
    time: form.time,
    days: [...form.days],
    at: form.at,
    every_minutes: form.every === '' ? 0 : Number.parseInt(form.every, 10),
    until_reported: form.kind === 'interval' && form.until,
    deliver: form.telegram ? ['notification', 'telegram'] : ['notification'],
    provider: llm.provider,
    model: llm.model,
  };
}
