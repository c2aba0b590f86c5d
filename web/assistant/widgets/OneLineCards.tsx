// The cards that fit on one line: an app or file to open, and what the calendar, alarm, timer and form
// tools did.
import type { ReactNode } from 'react';
import type { WidgetRecord } from '../../services/chatRecords';
import { CARD_BUTTON_STYLE } from './cardStyles';
import { openFileCard } from '../turn/eventHandler';

export interface OneLineCardProps {
  widget: WidgetRecord;
  onOpenApp: (app: string, peer?: string) => void;
  onOpenFileIn: (app: string, path: string) => void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function Row({ children, button }: { children: ReactNode; button?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 13 }}>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      {button}
    </div>
  );
}

function Button({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" style={CARD_BUTTON_STYLE} onClick={onClick}>
      {label}
    </button>
  );
}

export function OneLineCard({ widget, onOpenApp, onOpenFileIn }: OneLineCardProps) {
  switch (widget.kind) {
    case 'open_app': {
      const peer = typeof widget.peer === 'string' ? widget.peer : undefined;
      return (
        <Row button={<Button label="Open" onClick={() => onOpenApp(text(widget.app), peer)} />}>
          Open <b>{text(widget.app)}</b>
          {peer && <> with {peer}</>}
        </Row>
      );
    }
    case 'open_file':
      return (
        <Row button={<Button label="Open" onClick={() => openFileCard(text(widget.app), text(widget.path), onOpenFileIn)} />}>
          <span style={{ display: 'flex', gap: 4, alignItems: 'baseline', minWidth: 0 }}>
            Open
            <code title={text(widget.path)} style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
              {text(widget.path)}
            </code>
            in <b>{text(widget.app)}</b>
          </span>
        </Row>
      );
    case 'calendar_event': {
      const description = text(widget.description);
      return (
        <Row button={<Button label="Open Calendar" onClick={() => onOpenApp('calendar')} />}>
          <div>
            <b>Calendar event added:</b> {text(widget.title)}
          </div>
          <div style={{ fontSize: 12, color: 'var(--v-text-secondary)' }}>
            {text(widget.date)}
            {widget.time !== undefined && ` ${text(widget.time)}`}
            {description !== '' && ` — ${description}`}
          </div>
        </Row>
      );
    }
    case 'alarm':
      return (
        <Row>
          <b>Alarm set:</b> {text(widget.time)}
          {widget.label !== undefined && ` (${text(widget.label)})`}
        </Row>
      );
    case 'timer':
      return (
        <Row>
          <b>Timer started:</b> {text(widget.minutes)} min
          {widget.label !== undefined && ` (${text(widget.label)})`}
        </Row>
      );
    case 'fill_form': {
      const answers = Array.isArray(widget.answers) ? (widget.answers as Array<{ field?: unknown; value?: unknown }>) : [];
      return (
        <div style={{ fontSize: 13 }}>
          <Row button={<Button label="Open Browser" onClick={() => onOpenApp('browser')} />}>
            <b>Form filled (not submitted)</b>
          </Row>
          <ul style={{ margin: '6px 0', paddingLeft: 18 }}>
            {answers.map((answer, i) => (
              <li key={i}>
                <b>{text(answer.field)}:</b> {text(answer.value)}
              </li>
            ))}
          </ul>
          <div style={{ fontSize: 12, color: 'var(--v-text-secondary)' }}>Review the answers in VEMO Browser and click Submit yourself.</div>
        </div>
      );
    }
    default:
      return null;
  }
}

export const ONE_LINE_KINDS: ReadonlySet<string> = new Set(['open_app', 'open_file', 'calendar_event', 'alarm', 'timer', 'fill_form']);
