// One opened message: subject, sender and date, attachment names, Reply, and the body.
import type { MailMessage } from '../../../services/endpoints/email';
import { formatMailDateTime } from './emailModel';
import { BUTTON_STYLE } from './emailStyles';
import { MailBody } from './MailBody';

export interface MailReaderProps {
  message: MailMessage;
  onReply: () => void;
}

export function MailReader({ message, onReply }: MailReaderProps) {
  return (
    <div className="vemo-mail-reader" style={{ display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0, flex: 1 }}>
      <div style={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>{message.subject}</div>
      <div style={{ fontSize: 12, color: 'var(--v-text-secondary)', overflowWrap: 'anywhere' }}>
        {message.from_name} &lt;{message.from_address}&gt; · {formatMailDateTime(message.date)}
      </div>
      {message.attachments.length > 0 && <div style={{ fontSize: 12 }}>📎 {message.attachments.join(', ')}</div>}
      <div>
        <button type="button" style={BUTTON_STYLE} onClick={onReply}>
          Reply
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', border: '1px solid var(--v-border)', borderRadius: 8, padding: 12, overflowWrap: 'anywhere', wordBreak: 'break-word' }}>
        {message.body === '' ? <div style={{ color: 'var(--v-text-muted)' }}>(empty message)</div> : <MailBody key={message.uid} text={message.body} />}
      </div>
    </div>
  );
}
