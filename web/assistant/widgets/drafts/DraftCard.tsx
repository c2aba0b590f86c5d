// The message drafts' common state machine and look: editable fields, then sending, sent or cancelled.
// Nothing is sent until the user presses the send button.
import { useState, type ReactNode } from 'react';
import type { WidgetRecord } from '../../../services/chatRecords';
import { serverErrorText } from '../../../services/utils';
import { ALREADY_DONE_TEXT, useCardAction } from '../actionGuard';
import { CARD_BUTTON_STYLE, CARD_ROW_STYLE, PRIMARY_BUTTON_STYLE, SMALL_LINE_STYLE, WIDGET_INPUT_STYLE, toneColor } from '../cardStyles';

export interface DraftField {
  name: string;
  label: string;
  /** A text area of this many rows; one line without. */
  rows?: number;
}

export type DraftValues = Record<string, string>;
type DraftStatus = 'draft' | 'sending' | 'sent' | 'cancelled';

export interface Draft {
  values: DraftValues;
  setValue(name: string, value: string): void;
  status: DraftStatus;
  error: string | null;
  send(request: () => Promise<void>): void;
  cancel(): void;
}

export function useDraft(actionKey: string | null, widget: WidgetRecord, fields: readonly DraftField[]): Draft {
  const [values, setValues] = useState<DraftValues>(() =>
    Object.fromEntries(fields.map((f) => [f.name, typeof widget[f.name] === 'string' ? (widget[f.name] as string) : ''])),
  );
  const [status, setStatus] = useState<DraftStatus>('draft');
  const [error, setError] = useState<string | null>(null);
  const run = useCardAction(actionKey);
  return {
    values,
    setValue: (name, value) => setValues((v) => ({ ...v, [name]: value })),
    status,
    error,
    send(request) {
      setStatus('sending');
      setError(null);
      run(request).then(
        (ran) => {
          if (ran) return setStatus('sent');
          setStatus('draft');
          setError(ALREADY_DONE_TEXT);
        },
        (failure: unknown) => {
          setStatus('draft');
          setError(serverErrorText(failure));
        },
      );
    },
    cancel: () => setStatus('cancelled'),
  };
}

export interface DraftCardViewProps {
  title: string;
  fields: readonly DraftField[];
  draft: Draft;
  sendLabel: string;
  canSend: boolean;
  onSend(): void;
  /** Above the fields (the e-mail card's mailbox choice). */
  before?: ReactNode;
}

export function DraftCardView({ title, fields, draft, sendLabel, canSend, onSend, before }: DraftCardViewProps) {
  const locked = draft.status !== 'draft';
  return (
    <div className="vemo-draft-card" style={{ fontSize: 13 }}>
      <div style={{ fontWeight: 600, marginBottom: 6 }}>{title}</div>
      {before}
      {fields.map((field) => {
        const common = {
          value: draft.values[field.name] ?? '',
          disabled: locked,
          onChange: (event: { target: { value: string } }) => draft.setValue(field.name, event.target.value),
        };
        return (
          <label key={field.name} style={{ display: 'block', marginBottom: 6 }}>
            <span style={{ display: 'block', fontSize: 11, color: toneColor('secondary'), marginBottom: 2 }}>{field.label}</span>
            {field.rows ? (
              <textarea rows={field.rows} style={{ ...WIDGET_INPUT_STYLE, resize: 'vertical' }} {...common} />
            ) : (
              <input type="text" style={WIDGET_INPUT_STYLE} {...common} />
            )}
          </label>
        );
      })}
      {draft.error !== null && (
        <div role="alert" style={{ ...SMALL_LINE_STYLE, marginTop: 0, marginBottom: 6, color: toneColor('danger') }}>
          {draft.error}
        </div>
      )}
      {draft.status === 'draft' && (
        <div style={CARD_ROW_STYLE}>
          <button type="button" style={PRIMARY_BUTTON_STYLE} disabled={!canSend} onClick={onSend}>
            {sendLabel}
          </button>
          <button type="button" style={CARD_BUTTON_STYLE} onClick={draft.cancel}>
            Cancel
          </button>
        </div>
      )}
      {draft.status === 'sending' && <div style={{ color: toneColor('secondary') }}>Sending…</div>}
      {draft.status === 'sent' && <div style={{ color: toneColor('success') }}>Sent to {draft.values.to}.</div>}
      {draft.status === 'cancelled' && <div style={{ color: toneColor('muted') }}>Cancelled.</div>}
    </div>
  );
}
