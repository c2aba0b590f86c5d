// The Calendar app: a month grid (weeks from Monday), the chosen day's events, adding and deleting events
// in the user's calendar store, and a desktop reminder when a timed event of today reaches its minute.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  addCalendarEvent,
  CALENDAR_WEEKDAYS,
  deleteCalendarEvent,
  eventsOnDate,
  firstOfMonth,
  formatClockTime,
  listCalendarEvents,
  todayIso,
  type CalendarEvent,
} from '../../../services/calendar';
import { APP_BUTTON_STYLE, APP_INPUT_STYLE } from '../../../services/styles';
import { buildMonthCells, CALENDAR_REMINDER_INTERVAL_MS, cellPreview, changeMonth, dueReminders, reminderBody, reminderKey, type MonthShown } from './calendarModel';

const BUTTON: CSSProperties = { ...APP_BUTTON_STYLE, padding: '4px 10px' };
const INPUT: CSSProperties = { ...APP_INPUT_STYLE, boxSizing: 'border-box', width: '100%' };
const ELLIPSIS: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** Checks today's events of this minute and reminds of each once; kept reminders say which were given. */
export function checkCalendarReminders(given: Set<string>, now: Date = new Date()): void {
  const minute = formatClockTime(now);
  for (const event of dueReminders(eventsOnDate(todayIso()), minute, given)) {
    given.add(reminderKey(event, minute));
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        new Notification(event.title, { body: reminderBody(event) });
      } catch {
        // A system that refuses the notification: the reminder counts as given.
      }
    }
  }
}

function currentMonth(): MonthShown {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() };
}

export function CalendarApp() {
  const [shown, setShown] = useState<MonthShown>(currentMonth);
  const [selected, setSelected] = useState(todayIso);
  const [events, setEvents] = useState<CalendarEvent[]>(listCalendarEvents);
  const [title, setTitle] = useState('');
  const [time, setTime] = useState('');
  const [description, setDescription] = useState('');
  // A time typed only in part has the value '' although the field still shows it; a new field clears that too.
  const [timeField, setTimeField] = useState(0);
  const given = useRef(new Set<string>());

  useEffect(() => {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
    const timer = setInterval(() => checkCalendarReminders(given.current), CALENDAR_REMINDER_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  const today = todayIso();
  const cells = buildMonthCells(shown.year, shown.month);
  const dayEvents = events.filter((e) => e.date === selected);
  const monthTitle = firstOfMonth(shown.year, shown.month).toLocaleDateString(undefined, { month: 'long', year: 'numeric' });

  const add = () => {
    if (title.trim() === '') return;
    addCalendarEvent({ date: selected, time: time === '' ? null : time, title: title.trim(), description: description.trim() });
    setEvents(listCalendarEvents());
    setTitle('');
    setTime('');
    setTimeField((n) => n + 1);
    setDescription('');
  };

  const remove = (id: string) => {
    deleteCalendarEvent(id);
    setEvents(listCalendarEvents());
  };

  return (
    <div className="vemo-calendar-app" style={{ height: '100%', display: 'flex', gap: 16, padding: 16, boxSizing: 'border-box', color: 'var(--v-text)', minHeight: 0 }}>
      <div style={{ flex: 2, display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0, minHeight: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <button type="button" style={BUTTON} aria-label="Previous month" onClick={() => setShown((s) => changeMonth(s, -1))}>
            ‹
          </button>
          <div style={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>{monthTitle}</div>
          <button type="button" style={BUTTON} aria-label="Next month" onClick={() => setShown((s) => changeMonth(s, 1))}>
            ›
          </button>
          <button
            type="button"
            style={BUTTON}
            onClick={() => {
              setShown(currentMonth());
              setSelected(todayIso());
            }}
          >
            Today
          </button>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 4 }}>
          {CALENDAR_WEEKDAYS.map((d) => (
            <div key={d} style={{ fontSize: 11, color: 'var(--v-text-muted)', textAlign: 'center' }}>
              {d}
            </div>
          ))}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gridAutoRows: 'minmax(44px, auto)', gap: 4, overflowY: 'auto', minHeight: 0 }}>
          {cells.map((cell, i) => {
            if (!cell.inMonth) return <div key={`blank-${i}`} />;
            const { titles, more } = cellPreview(events, cell.date);
            return (
              <button
                key={cell.date}
                type="button"
                className="vemo-calendar-day"
                data-date={cell.date}
                onClick={() => setSelected(cell.date)}
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'stretch',
                  textAlign: 'left',
                  gap: 1,
                  padding: 4,
                  minWidth: 0,
                  borderRadius: 6,
                  border: cell.date === selected ? '2px solid #4a90e2' : '1px solid var(--v-border)',
                  background: cell.date === today ? 'rgba(255, 165, 0, 0.15)' : 'var(--v-layer-1)',
                  color: 'var(--v-text)',
                  font: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <span style={{ fontSize: 12 }}>{cell.day}</span>
                {titles.map((t, k) => (
                  <span key={k} style={{ ...ELLIPSIS, fontSize: 10, color: 'var(--v-success)' }}>
                    {t}
                  </span>
                ))}
                {more > 0 && <span style={{ fontSize: 10, color: 'var(--v-text-muted)' }}>+{more} more</span>}
              </button>
            );
          })}
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 220, display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0 }}>
        <div style={{ fontWeight: 700 }}>{selected}</div>
        <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6, minHeight: 0 }}>
          {dayEvents.length === 0 && <div style={{ fontSize: 13, color: 'var(--v-text-muted)' }}>No events.</div>}
          {dayEvents.map((e) => (
            <div key={e.id} className="vemo-calendar-event" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', padding: 6, border: '1px solid var(--v-border)', borderRadius: 6 }}>
              <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                <div>
                  {e.time && <span style={{ color: 'var(--v-text-secondary)' }}>{e.time} </span>}
                  <b>{e.title}</b>
                </div>
                {e.description && <div style={{ fontSize: 12 }}>{e.description}</div>}
              </div>
              <button type="button" style={{ ...BUTTON, padding: '0 6px' }} title="Delete" aria-label={`Delete ${e.title}`} onClick={() => remove(e.id)}>
                ✕
              </button>
            </div>
          ))}
        </div>
        <input style={INPUT} placeholder="Event title" value={title} onChange={(e) => setTitle(e.target.value)} />
        <input key={timeField} style={INPUT} type="time" aria-label="Time" value={time} onChange={(e) => setTime(e.target.value)} />
        <textarea style={{ ...INPUT, resize: 'vertical' }} rows={2} placeholder="Description (optional)" value={description} onChange={(e) => setDescription(e.target.value)} />
        <button type="button" style={BUTTON} onClick={add}>
          + Add event
        </button>
      </div>
    </div>
  );
}
