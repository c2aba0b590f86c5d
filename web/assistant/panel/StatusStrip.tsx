// The strip above the composer while the agent works or background tasks run, with the live log.
import type { BackgroundTask } from '../../services/endpoints/assistant';
import type { ThreadRun } from '../turn/runTypes';
import { TASK_OUTPUT_TOOLTIP_CHARS, statusText } from './panelText';

export interface StatusStripProps {
  run: ThreadRun | undefined;
  tasks: BackgroundTask[];
  logOpen: boolean;
  onToggleLog: () => void;
}

export function StatusStrip({ run, tasks, logOpen, onToggleLog }: StatusStripProps) {
  const text = statusText(run, tasks);
  if (text === null) return null;
  const output = tasks[0]?.output;
  const progress = run?.liveProgress ?? '';
  return (
    <div className="vemo-status-strip" style={{ fontSize: 12, color: 'var(--v-text-secondary)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span
          title={output ? output.slice(-TASK_OUTPUT_TOOLTIP_CHARS) : undefined}
          style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {text}
        </span>
        {progress !== '' && (
          <button
            type="button"
            title={logOpen ? 'Hide log' : 'Show log'}
            aria-label={logOpen ? 'Hide log' : 'Show log'}
            onClick={onToggleLog}
            style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer', transform: logOpen ? 'rotate(180deg)' : 'none' }}
          >
            ⌄
          </button>
        )}
      </div>
      {logOpen && progress !== '' && (
        <pre
          style={{
            height: 110,
            overflow: 'auto',
            margin: '4px 0 0',
            padding: 6,
            whiteSpace: 'pre-wrap',
            borderRadius: 6,
            background: 'var(--v-layer-2)',
            border: '1px solid var(--v-border)',
          }}
        >
          {progress}
        </pre>
      )}
    </div>
  );
}
