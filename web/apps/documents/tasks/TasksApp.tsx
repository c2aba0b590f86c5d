// The Tasks app: the user's to-dos kept by the agent service, with the Assistant's schedules below them.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { todayIso } from '../../../services/calendar';
import { createTask, deleteTask, listTasks, updateTask, type Task } from '../../../services/endpoints/tasksNotes';
import { formatTaskDue } from '../../../services/taskDue';
import { serverErrorText } from '../../../services/utils';
import { AssistantScheduleList } from './AssistantScheduleList';
import { dueFromParts, filterTasks, isOverdue, TASK_FILTERS, TASKS_REFRESH_MS, type TaskFilter } from './tasksModel';
import { BUTTON_STYLE, ERROR_STYLE, INPUT_STYLE, MUTED_STYLE } from './tasksStyles';

export interface TasksAppProps {
  userId: number;
}

export const TASKS_HINT =
  'You\'ll get a reminder when a task is due (date-only tasks at 08:00). The Assistant can add tasks too — try “ingatkan saya bayar listrik tanggal 5”.';

const PAGE_STYLE: CSSProperties = { height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 20, color: 'var(--v-text)' };
const COLUMN_STYLE: CSSProperties = { maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 12 };
const ROW_STYLE: CSSProperties = { display: 'flex', gap: 8, alignItems: 'center' };
const TASK_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'flex-start',
  gap: 10,
  padding: '8px 10px',
  borderRadius: 8,
  background: 'var(--v-layer-1)',
  border: '1px solid var(--v-border)',
};

function filterStyle(current: boolean): CSSProperties {
  return current
    ? { ...BUTTON_STYLE, background: 'var(--v-accent)', color: 'var(--v-accent-text)', border: '1px solid var(--v-accent)' }
    : BUTTON_STYLE;
}

function TaskRow({ task, now, onToggle, onDelete }: { task: Task; now: number; onToggle: () => void; onDelete: () => void }) {
  const overdue = isOverdue(task, now);
  const due = task.due ? `${overdue ? 'Overdue · ' : ''}${formatTaskDue(task.due)}` : '';
  return (
    <li style={TASK_STYLE} className="vemo-task-row" data-task-id={task.id}>
      <input type="checkbox" checked={task.done} onChange={onToggle} aria-label={`Done: ${task.title}`} style={{ marginTop: 3 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={task.done ? { textDecoration: 'line-through', color: 'var(--v-text-muted)' } : undefined}>{task.title}</div>
        {(task.due || task.notes) && (
          <div style={{ ...MUTED_STYLE, overflowWrap: 'anywhere' }}>
            {due && <span style={overdue ? { color: 'var(--v-danger)' } : undefined}>{due}</span>}
            {due && task.notes && ' · '}
            {task.notes}
          </div>
        )}
      </div>
      <button type="button" title="Delete task" aria-label={`Delete task ${task.title}`} style={{ ...BUTTON_STYLE, padding: '2px 8px' }} onClick={onDelete}>
        ✕
      </button>
    </li>
  );
}

export function TasksApp({ userId }: TasksAppProps) {
  const [tasks, setTasks] = useState<Task[]>([]);
  const [filter, setFilter] = useState<TaskFilter>('open');
  const [title, setTitle] = useState('');
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [notes, setNotes] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const generation = useRef(0);

  const load = useCallback(async () => {
    const mine = generation.current;
    try {
      const list = await listTasks();
      if (mine !== generation.current) return;
      setTasks(Array.isArray(list) ? list : []);
      setError(null);
    } catch (failure) {
      if (mine === generation.current) setError(serverErrorText(failure));
    } finally {
      if (mine === generation.current) setNow(Date.now());
    }
  }, []);

  useEffect(() => {
    // A new user, or the app going away, drops every answer still on its way.
    const mine = ++generation.current;
    setTasks([]);
    void load();
    const timer = setInterval(() => void load(), TASKS_REFRESH_MS);
    return () => {
      clearInterval(timer);
      if (generation.current === mine) generation.current++;
    };
  }, [userId, load]);

  const addTask = async () => {
    if (!title.trim()) return;
    try {
      await createTask(title.trim(), dueFromParts(date, time), notes.trim());
      setTitle('');
      setDate('');
      setTime('');
      setNotes('');
      await load();
    } catch (failure) {
      setError(serverErrorText(failure));
    }
  };

  // A failed tick or delete says why; the next load shows the task as the service has it.
  const act = async (change: () => Promise<unknown>) => {
    try {
      await change();
    } catch (failure) {
      setError(serverErrorText(failure));
      return;
    }
    await load();
  };

  const shown = filterTasks(tasks, filter, todayIso());
  return (
    <div style={PAGE_STYLE} className="vemo-tasks-app">
      <div style={COLUMN_STYLE}>
        <div style={ROW_STYLE}>
          <input
            style={{ ...INPUT_STYLE, flex: 1 }}
            placeholder="New task, e.g. Pay the electricity bill"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void addTask();
            }}
          />
          <input style={INPUT_STYLE} type="date" title="Due date (optional)" value={date} onChange={(e) => setDate(e.target.value)} />
          <input style={INPUT_STYLE} type="time" title="Due time (optional)" value={time} disabled={!date} onChange={(e) => setTime(e.target.value)} />
          <button type="button" style={BUTTON_STYLE} disabled={!title.trim()} onClick={() => void addTask()}>
            Add
          </button>
        </div>
        <input style={INPUT_STYLE} placeholder="Notes (optional)" value={notes} onChange={(e) => setNotes(e.target.value)} />
        <div style={MUTED_STYLE}>{TASKS_HINT}</div>
        <div style={ROW_STYLE} role="group" aria-label="Show tasks">
          {TASK_FILTERS.map((f) => (
            <button key={f.key} type="button" style={filterStyle(f.key === filter)} aria-pressed={f.key === filter} onClick={() => setFilter(f.key)}>
              {f.label}
            </button>
          ))}
        </div>
        {error && <div style={ERROR_STYLE} role="alert">{error}</div>}
        {shown.length === 0 ? (
          <div style={MUTED_STYLE}>No tasks here.</div>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
            {shown.map((task) => (
              <TaskRow
                key={task.id}
                task={task}
                now={now}
                onToggle={() => void act(() => updateTask(task.id, { done: !task.done }))}
                onDelete={() => void act(() => deleteTask(task.id))}
              />
            ))}
          </ul>
        )}
        <AssistantScheduleList />
      </div>
    </div>
  );
}
