// The small panel above the Assistant that the title bar's bell opens: the greeting and date, the home city's
// weather, the tasks due or overdue, today's events and the unread counts, each count a shortcut into its app.
import { useState, type CSSProperties } from 'react';
import { eventsOnDate, todayIso } from '../../services/calendar';
import { getUserItem, HOME_CITY_KEY, setUserItem } from '../../services/storage';
import { formatTaskDue } from '../../services/taskDue';
import type { DailyBriefingCardProps } from '../parts';
import { eventsLine, greetingForHour, unreadEmailsText } from './briefingText';
import { useBriefingData } from './useBriefingData';

const TASKS_LISTED = 4;

const CARD_STYLE: CSSProperties = {
  position: 'relative',
  flex: '0 0 auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  padding: '12px 40px 12px 14px',
  background: 'var(--v-layer-1)',
  border: '1px solid var(--v-border)',
  borderRadius: 12,
  fontSize: 13,
  lineHeight: 1.45,
  maxHeight: '45vh',
  overflowY: 'auto',
};

const LINK_STYLE: CSSProperties = {
  border: '1px solid var(--v-border)',
  borderRadius: 999,
  background: 'var(--v-layer-2)',
  color: 'var(--v-text)',
  font: 'inherit',
  fontSize: 12,
  padding: '2px 10px',
  cursor: 'pointer',
};

export function DailyBriefingCard({ userId, onClose, onOpenApp }: DailyBriefingCardProps) {
  const now = new Date();
  const today = todayIso();
  const [city, setCity] = useState(() => getUserItem(HOME_CITY_KEY)?.trim() ?? '');
  const [typed, setTyped] = useState('');
  const data = useBriefingData(userId, city, today);
  const events = eventsOnDate(today);
  const date = now.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long' });

  const saveCity = () => {
    const next = typed.trim();
    if (!next) return;
    setUserItem(HOME_CITY_KEY, next);
    setCity(next);
  };

  return (
    <section className="vemo-briefing-card" aria-label="Daily briefing" style={CARD_STYLE}>
      <button
        type="button"
        title="Close"
        aria-label="Close"
        onClick={onClose}
        style={{ position: 'absolute', top: 8, right: 8, border: 'none', background: 'transparent', color: 'var(--v-text-secondary)', cursor: 'pointer', fontSize: 14 }}
      >
        ✕
      </button>
      <strong style={{ fontSize: 14 }}>
        ☀️ {greetingForHour(now.getHours())} — {date}
      </strong>

      {city ? (
        <div style={{ whiteSpace: 'pre-line' }}>
          <strong>{city}:</strong> {data.weather ?? 'Loading weather…'}
        </div>
      ) : (
        <form
          style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}
          onSubmit={(event) => {
            event.preventDefault();
            saveCity();
          }}
        >
          <span>Set your city for the weather:</span>
          <input value={typed} placeholder="e.g. Jakarta" onChange={(e) => setTyped(e.target.value)} style={{ width: 160 }} />
          <button type="submit" disabled={!typed.trim()}>
            Save
          </button>
        </form>
      )}

      <div>
        <strong>Tasks:</strong>{' '}
        {data.tasks === null ? (
          'unavailable'
        ) : data.tasks.length === 0 ? (
          'nothing due today.'
        ) : (
          <>
            <button type="button" style={LINK_STYLE} onClick={() => onOpenApp('tasks')}>
              {data.tasks.length} due or overdue
            </button>
            <ul style={{ margin: '4px 0 0', paddingLeft: 18 }}>
              {data.tasks.slice(0, TASKS_LISTED).map((task) => (
                <li key={task.id}>
                  {task.title} ({formatTaskDue(task.due!)})
                </li>
              ))}
            </ul>
          </>
        )}
      </div>

      <div>
        <strong>Calendar:</strong> {events.length ? eventsLine(events) : 'no events today.'}
      </div>

      {(data.emails !== null || data.telegram !== null) && (
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          {data.emails !== null && (
            <button type="button" style={LINK_STYLE} onClick={() => onOpenApp('email')}>
              {unreadEmailsText(data.emails)}
            </button>
          )}
          {data.telegram !== null && (
            <button type="button" style={LINK_STYLE} onClick={() => onOpenApp('telegram')}>
              Telegram: {data.telegram} unread
            </button>
          )}
        </div>
      )}
    </section>
  );
}
