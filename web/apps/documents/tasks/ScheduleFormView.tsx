// The new-schedule form: presets, name, prompt, when it runs, where it reports.
import type { CSSProperties } from 'react';
import type { ScheduleKind } from '../../../../protocol/organizer';
import { digitsOnly, SCHEDULE_KINDS, SCHEDULE_PRESETS, toggleDay, WEEKDAY_LABELS, type ScheduleForm } from './scheduleForm';
import { BUTTON_STYLE, INPUT_STYLE, MUTED_STYLE } from './tasksStyles';

const BOX_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 12,
  borderRadius: 8,
  border: '1px solid var(--v-border)',
  background: 'var(--v-layer-2)',
};
const LINE_STYLE: CSSProperties = { display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' };

export function ScheduleFormView({ form, onChange, onSave, onCancel }: {
  form: ScheduleForm;
  onChange: (form: ScheduleForm) => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  const set = (fields: Partial<ScheduleForm>) => onChange({ ...form, ...fields });
  return (
    <div style={BOX_STYLE} className="vemo-schedule-form">
      <div style={LINE_STYLE}>
        {SCHEDULE_PRESETS.map((preset) => (
          <button key={preset.label} type="button" style={BUTTON_STYLE} onClick={() => set(preset.fields)}>
            {preset.label}
          </button>
        ))}
      </div>
      <input style={INPUT_STYLE} placeholder="Name (e.g. Morning briefing)" value={form.name} onChange={(e) => set({ name: e.target.value })} />
      <textarea
        style={{ ...INPUT_STYLE, resize: 'vertical' }}
        rows={3}
        placeholder="What should the Assistant do? e.g. Ringkas email yang belum dibaca dan agenda hari ini"
        value={form.prompt}
        onChange={(e) => set({ prompt: e.target.value })}
      />
      <div style={LINE_STYLE}>
        <select style={INPUT_STYLE} aria-label="When it runs" value={form.kind} onChange={(e) => set({ kind: e.target.value as ScheduleKind })}>
          {SCHEDULE_KINDS.map((k) => (
            <option key={k.kind} value={k.kind}>
              {k.label}
            </option>
          ))}
        </select>
        {form.kind === 'daily' && (
          <>
            <input style={INPUT_STYLE} type="time" aria-label="Time of day" value={form.time} onChange={(e) => set({ time: e.target.value })} />
            {WEEKDAY_LABELS.map((label, day) => (
              <label key={label} style={{ display: 'inline-flex', gap: 3, alignItems: 'center', fontSize: 13 }}>
                <input type="checkbox" checked={form.days.includes(day)} onChange={() => set({ days: toggleDay(form.days, day) })} />
                {label}
              </label>
            ))}
            <span style={MUTED_STYLE}>(none ticked = every day)</span>
          </>
        )}
        {form.kind === 'once' && (
          <input style={INPUT_STYLE} type="datetime-local" aria-label="Moment" value={form.at} onChange={(e) => set({ at: e.target.value })} />
        )}
        {form.kind === 'interval' && (
          <>
            <input
              style={{ ...INPUT_STYLE, width: 64 }}
              inputMode="numeric"
              aria-label="Minutes"
              value={form.every}
              onChange={(e) => set({ every: digitsOnly(e.target.value) })}
            />
            <span> min</span>
            <label style={{ display: 'inline-flex', gap: 4, alignItems: 'center', fontSize: 13 }}>
              <input type="checkbox" checked={form.until} onChange={(e) => set({ until: e.target.checked })} />
              Report once when it happens, then stop
            </label>
          </>
        )}
      </div>
      <label style={{ display: 'inline-flex', gap: 4, alignItems: 'center', fontSize: 13 }}>
        <input type="checkbox" checked={form.telegram} onChange={(e) => set({ telegram: e.target.checked })} />
        Also send to my Telegram (Saved Messages)
      </label>
      <div style={LINE_STYLE}>
        <button type="button" style={BUTTON_STYLE} disabled={!form.prompt.trim()} onClick={onSave}>
          Save
        </button>
        <button type="button" style={BUTTON_STYLE} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
