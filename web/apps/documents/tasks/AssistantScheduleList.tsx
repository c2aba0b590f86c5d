// The Assistant's scheduled runs, under the tasks: listed, made from a form or a preset, run now, paused,
// resumed and deleted.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  deleteSchedule,
  formatScheduleTime,
  listSchedules,
  runScheduleNow,
  saveSchedule,
  setScheduleEnabled,
  type ScheduleRecord,
} from '../../../services/endpoints/schedules';
import { getLlmConfig } from '../../../services/llmConfig';
import { serverErrorText } from '../../../services/utils';
import { ScheduleFormView } from './ScheduleFormView';
import { SCHEDULE_DRAFT, scheduleRequest, type ScheduleForm } from './scheduleForm';
import { BUTTON_STYLE, ERROR_STYLE, MUTED_STYLE, SUCCESS_STYLE } from './tasksStyles';

export const SCHEDULES_REFRESH_MS = 20_000;

type Message = { text: string; error: boolean } | null;

const SECTION_STYLE: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 10, marginTop: 16, paddingTop: 16, borderTop: '1px solid var(--v-border)' };
const ROW_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  padding: '8px 10px',
  borderRadius: 8,
  background: 'var(--v-layer-1)',
  border: '1px solid var(--v-border)',
};

function ScheduleRow({ schedule, running, onRun, onToggle, onDelete }: {
  schedule: ScheduleRecord;
  running: boolean;
  onRun: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const telegram = Array.isArray(schedule.deliver) && schedule.deliver.includes('telegram');
  return (
    <li style={{ ...ROW_STYLE, opacity: schedule.enabled ? 1 : 0.55 }} className="vemo-schedule-row" data-schedule-id={schedule.id}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <strong>{schedule.name}</strong>
        <span style={MUTED_STYLE}>
          · {schedule.when}
          {telegram && ' · Telegram'}
        </span>
        <span style={{ ...MUTED_STYLE, marginLeft: 'auto' }}>{schedule.enabled ? `next: ${formatScheduleTime(schedule.next_run)}` : 'paused'}</span>
      </div>
      <div style={{ display: 'flex', gap: 6 }}>
        <button type="button" style={BUTTON_STYLE} disabled={running} onClick={onRun}>
          {running ? 'Running…' : 'Run now'}
        </button>
        <button type="button" style={BUTTON_STYLE} onClick={onToggle}>
          {schedule.enabled ? 'Pause' : 'Resume'}
        </button>
        <button type="button" style={{ ...BUTTON_STYLE, color: 'var(--v-danger)' }} onClick={onDelete}>
          Delete
        </button>
      </div>
      <div style={{ fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{schedule.prompt}</div>
      {schedule.last_run && (
        <div style={schedule.last_ok === false ? ERROR_STYLE : SUCCESS_STYLE}>
          {formatScheduleTime(schedule.last_run)} — {schedule.last_result || '(nothing to report)'}
        </div>
      )}
    </li>
  );
}

export function AssistantScheduleList() {
  const [schedules, setSchedules] = useState<ScheduleRecord[]>([]);
  const [form, setForm] = useState<ScheduleForm | null>(null);
  const [runningId, setRunningId] = useState<string | null>(null);
  const [message, setMessage] = useState<Message>(null);
  const alive = useRef(true);

  const load = useCallback(async () => {
    try {
      const list = await listSchedules();
      if (alive.current) setSchedules(Array.isArray(list) ? list : []);
    } catch (failure) {
      if (alive.current) setMessage({ text: serverErrorText(failure), error: true });
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    const timer = setInterval(() => void load(), SCHEDULES_REFRESH_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [load]);

  const fail = (failure: unknown) => alive.current && setMessage({ text: serverErrorText(failure), error: true });

  const submit = async () => {
    if (!form) return;
    try {
      await saveSchedule(scheduleRequest(form, getLlmConfig()));
    } catch (failure) {
      fail(failure);
      return;
    }
    if (!alive.current) return;
    setForm(null);
    setMessage({ text: 'Scheduled.', error: false });
    await load();
  };

  const runNow = async (id: string) => {
    setRunningId(id);
    try {
      const reply = await runScheduleNow(id);
      if (alive.current) setMessage({ text: reply?.posted?.text ?? 'Nothing to report yet.', error: false });
    } catch (failure) {
      fail(failure);
    } finally {
      // Only this run's mark: a run started since keeps its own.
      if (alive.current) setRunningId((current) => (current === id ? null : current));
      await load();
    }
  };

  const change = async (request: () => Promise<unknown>) => {
    try {
      await request();
    } catch (failure) {
      fail(failure);
    }
    await load();
  };

  return (
    <section style={SECTION_STYLE} aria-label="Scheduled by the Assistant">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h3 style={{ margin: 0, fontSize: 15 }}>⏰ Scheduled by the Assistant</h3>
        {!form && (
          <button type="button" style={{ ...BUTTON_STYLE, marginLeft: 'auto' }} onClick={() => setForm({ ...SCHEDULE_DRAFT })}>
            New
          </button>
        )}
      </div>
      <div style={MUTED_STYLE}>
        Runs on its own and reports as a VEMO notification (and Telegram if you like). Scheduled runs can only read — never send or change anything.
      </div>
      {form && <ScheduleFormView form={form} onChange={setForm} onSave={() => void submit()} onCancel={() => setForm(null)} />}
      {schedules.length === 0 && !form && (
        <div style={MUTED_STYLE}>Nothing scheduled. Try “every morning at 7, summarize my email” in the Assistant.</div>
      )}
      {schedules.length > 0 && (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          {schedules.map((s) => (
            <ScheduleRow
              key={s.id}
              schedule={s}
              running={runningId === s.id}
              onRun={() => void runNow(s.id)}
              onToggle={() => void change(() => setScheduleEnabled(s.id, !s.enabled))}
              onDelete={() => void change(() => deleteSchedule(s.id))}
            />
          ))}
        </ul>
      )}
      {message && (
        <div style={message.error ? ERROR_STYLE : SUCCESS_STYLE} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </div>
      )}
    </section>
  );
}
