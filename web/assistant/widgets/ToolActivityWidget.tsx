// The tool-activity card: one line saying what the agent is doing or did, opening to its calls.
import { useEffect, useState } from 'react';
import type { ToolActivityItem, WidgetRecord } from '../../services/chatRecords';
import { toolActivityElapsedSeconds, toolActivitySummary } from './toolActivity';

const MARKS: Record<ToolActivityItem['status'], { mark: string; color: string }> = {
  running: { mark: '●', color: 'var(--v-accent)' },
  done: { mark: '✓', color: 'var(--v-success)' },
  error: { mark: '✕', color: 'var(--v-danger)' },
};

function ItemLine({ item }: { item: ToolActivityItem }) {
  const { mark, color } = MARKS[item.status] ?? MARKS.done;
  return (
    <li style={{ listStyle: 'none', padding: '2px 0' }}>
      <div style={{ display: 'flex', gap: 6, alignItems: 'baseline', minWidth: 0 }}>
        <b style={{ color }}>{mark}</b>
        <span>{item.label}</span>
        {item.detail && (
          <code
            title={item.detail}
            style={{ maxWidth: 460, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 12, color: 'var(--v-text-secondary)' }}
          >
            {item.detail}
          </code>
        )}
      </div>
      {item.output !== undefined && item.output !== '' && (
        <details style={{ marginLeft: 18 }}>
          <summary style={{ cursor: 'pointer', fontSize: 12, color: 'var(--v-text-secondary)' }}>Output</summary>
          <pre style={{ margin: '4px 0', maxHeight: 150, overflow: 'auto', whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 12 }}>
            {item.output}
          </pre>
        </details>
      )}
    </li>
  );
}

export function ToolActivityWidget({ widget }: { widget: WidgetRecord }) {
  const items = Array.isArray(widget.items) ? (widget.items as ToolActivityItem[]) : [];
  const [open, setOpen] = useState(false);
  const [clock, setClock] = useState(() => Date.now());
  const running = items.some((item) => item.status === 'running');

  useEffect(() => {
    if (!running) return;
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);

  const seconds = toolActivityElapsedSeconds(items, clock);
  return (
    <div className="vemo-tool-activity" style={{ maxWidth: '85%', fontSize: 13, color: 'var(--v-text-secondary)' }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        style={{ display: 'flex', gap: 8, alignItems: 'center', border: 'none', background: 'transparent', color: 'inherit', font: 'inherit', padding: '2px 0', cursor: 'pointer' }}
      >
        <span>{toolActivitySummary(items)}</span>
        {(running || seconds > 0) && <span style={{ fontVariantNumeric: 'tabular-nums' }}>{seconds}s</span>}
        <span aria-hidden style={{ display: 'inline-block', transition: 'transform 0.12s', transform: open ? 'rotate(90deg)' : 'none' }}>
          ›
        </span>
      </button>
      {open && (
        <ul style={{ margin: '4px 0 0 4px', padding: '0 0 0 10px', borderLeft: '2px solid var(--v-border)' }}>
          {items.map((item, i) => (
            <ItemLine key={`${item.callId}-${i}`} item={item} />
          ))}
        </ul>
      )}
    </div>
  );
}
