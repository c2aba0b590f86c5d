// Writing one mail. It takes its fields from the draft when it opens; a send counts only once the agent
// service says the mail server took it, and a failure keeps everything typed.
import { useState } from 'react';
import { sendEmail } from '../../../services/endpoints/email';
import { serverErrorText } from '../../../services/utils';
import { canSendDraft, type MailDraft } from './emailModel';
import { BUTTON_STYLE, ERROR_STYLE, INPUT_STYLE, PRIMARY_BUTTON_STYLE, ROW_STYLE } from './emailStyles';

export interface EmailComposerProps {
  /** The mailbox it is sent from. */
  accountId: string;
  draft: MailDraft;
  onClose: (sent: boolean) => void;
}

export function EmailComposer({ accountId, draft, onClose }: EmailComposerProps) {
  const [to, setTo] = useState(draft.to);
  const [subject, setSubject] = useState(draft.subject);
  const [body, setBody] = useState(draft.body);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const send = async () => {
    setSending(true);
    setError(null);
    try {
      await sendEmail(accountId, { to: to.trim(), subject, body, ...(draft.inReplyTo === null ? {} : { inReplyTo: draft.inReplyTo }) });
    } catch (failure) {
      setError(serverErrorText(failure));
      setSending(false);
      return;
    }
    onClose(true);
  };

  return (
    <div className="vemo-email-composer" style={{ display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0 }}>
      <input style={INPUT_STYLE} placeholder="To" value={to} disabled={sending} onChange={(e) => setTo(e.target.value)} />
      <input style={INPUT_STYLE} placeholder="Subject" value={subject} disabled={sending} onChange={(e) => setSubject(e.target.value)} />
      <textarea
        style={{ ...INPUT_STYLE, minHeight: 200, resize: 'vertical', fontFamily: 'inherit' }}
        aria-label="Message"
        value={body}
        disabled={sending}
        onChange={(e) => setBody(e.target.value)}
      />
      {error && <div style={ERROR_STYLE}>{error}</div>}
      <div style={ROW_STYLE}>
        <button type="button" style={PRIMARY_BUTTON_STYLE} disabled={!canSendDraft({ to, subject }, sending)} onClick={() => void send()}>
          {sending ? 'Sending…' : 'Send'}
        </button>
        <button type="button" style={BUTTON_STYLE} disabled={sending} onClick={() => onClose(false)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
