// The answers that hold a turn (approval, question, secret) show their decision at once; this line
// says when the answer did not reach the agent after all, or was already given from this window.
import { useCallback, useState } from 'react';
import { ALREADY_DONE_TEXT } from '../actionGuard';
import { SMALL_LINE_STYLE, toneColor } from '../cardStyles';

export type Delivery = { state: 'sending' | 'delivered' | 'already' } | { state: 'failed'; text: string };

export const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** `send` resolves false when the guard kept it from running again. */
export function useDelivery(): [Delivery | null, (send: () => Promise<boolean>) => void] {
  const [delivery, setDelivery] = useState<Delivery | null>(null);
  const deliver = useCallback((send: () => Promise<boolean>) => {
    setDelivery({ state: 'sending' });
    send().then(
      (ran) => setDelivery({ state: ran ? 'delivered' : 'already' }),
      (error: unknown) => setDelivery({ state: 'failed', text: errorMessage(error) }),
    );
  }, []);
  return [delivery, deliver];
}

export function DeliveryLine({ state }: { state: Delivery | null }) {
  if (state?.state === 'failed') {
    return <div role="alert" style={{ ...SMALL_LINE_STYLE, color: toneColor('danger') }}>Not delivered: {state.text}</div>;
  }
  if (state?.state === 'already') return <div style={{ ...SMALL_LINE_STYLE, color: toneColor('muted') }}>{ALREADY_DONE_TEXT}</div>;
  return null;
}
