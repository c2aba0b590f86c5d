// The left column: the newest messages of the shown mailbox, newest first.
import type { MailSummary } from '../../../services/endpoints/email';
import { formatMailDate } from './emailModel';
import { ELLIPSIS_STYLE, MUTED_STYLE } from './emailStyles';

export interface MailListProps {
  messages: MailSummary[];
  loading: boolean;
  openUid: string | null;
  onOpen: (message: MailSummary) => void;
}

export function MailList({ messages, loading, openUid, onOpen }: MailListProps) {
  if (messages.length === 0) return <div style={{ ...MUTED_STYLE, padding: 8 }}>{loading ? '' : 'No messages.'}</div>;
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {messages.map((m) => (
        <li key={m.uid}>
          <button
            type="button"
            className="vemo-mail-entry"
            data-uid={m.uid}
            onClick={() => onOpen(m)}
            style={{
              display: 'block',
              width: '100%',
              textAlign: 'left',
              padding: '6px 8px',
              borderRadius: 6,
              border: '1px solid transparent',
              background: m.uid === openUid ? 'var(--v-selection)' : 'transparent',
              color: 'var(--v-text)',
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
              <span style={{ ...ELLIPSIS_STYLE, flex: 1, fontWeight: m.unread ? 700 : 400 }}>{m.from_name}</span>
              <span style={{ fontSize: 11, color: 'var(--v-text-muted)', flexShrink: 0 }}>{formatMailDate(m.date)}</span>
            </div>
            <div style={{ ...ELLIPSIS_STYLE, fontSize: 13, color: m.unread ? 'var(--v-text)' : 'var(--v-text-secondary)' }}>{m.subject}</div>
          </button>
        </li>
      ))}
    </ul>
  );
}
