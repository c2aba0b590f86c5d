// A secret the agent needs for its commands. The value lives only in this input until it is sent:
// never in the record, the thread, storage or the history.
import { useState } from 'react';
import { sendSecret } from '../../turn/sideRequests';
import { useCardAction } from '../actionGuard';
import type { WidgetCardProps } from '../cardProps';
import { CARD_BUTTON_STYLE, CARD_ROW_STYLE, PRIMARY_BUTTON_STYLE, SMALL_LINE_STYLE, WIDGET_INPUT_STYLE, toneColor } from '../cardStyles';
import { DeliveryLine, useDelivery } from './delivery';

export const SECRET_NOTE = 'This never appears in the chat or gets sent to the model — only used for this one request.';

export function SecretRequestWidget({ widget, actionKey }: WidgetCardProps) {
  const label = typeof widget.label === 'string' ? widget.label : '';
  const reason = typeof widget.reason === 'string' ? widget.reason : '';
  const requestId = typeof widget.requestId === 'string' ? widget.requestId : '';
  const [value, setValue] = useState('');
  const [status, setStatus] = useState<'pending' | 'submitted' | 'declined'>('pending');
  const run = useCardAction(actionKey);
  const [delivery, deliver] = useDelivery();

  const answer = (secret: string | null) => {
    setStatus(secret === null ? 'declined' : 'submitted');
    setValue('');
    deliver(() => run(() => sendSecret(requestId, secret)));
  };

  return (
    <div className="vemo-secret-card">
      <div style={{ fontWeight: 600 }}>🔒 {label}</div>
      {reason !== '' && <div style={{ ...SMALL_LINE_STYLE, marginTop: 2, color: toneColor('secondary') }}>{reason}</div>}
      {status === 'pending' ? (
        <>
          <input
            type="password"
            autoComplete="new-password"
            placeholder={label}
            value={value}
            style={{ ...WIDGET_INPUT_STYLE, marginTop: 8 }}
            onChange={(event) => setValue(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && value !== '') {
                event.preventDefault();
                answer(value);
              }
            }}
          />
          <div style={{ ...CARD_ROW_STYLE, marginTop: 8 }}>
            <button type="button" style={PRIMARY_BUTTON_STYLE} disabled={value === ''} onClick={() => answer(value)}>
              Submit
            </button>
            <button type="button" style={CARD_BUTTON_STYLE} onClick={() => answer(null)}>
              Cancel
            </button>
          </div>
          <div style={{ ...SMALL_LINE_STYLE, color: toneColor('muted') }}>{SECRET_NOTE}</div>
        </>
      ) : (
        <div style={{ ...SMALL_LINE_STYLE, fontSize: 13, color: toneColor(status === 'submitted' ? 'success' : 'secondary') }}>
          {status === 'submitted' ? 'Submitted.' : 'Declined.'}
        </div>
      )}
      <DeliveryLine state={delivery} />
    </div>
  );
}
