// The run action every action card shares: busy while its request is under way, then a result line.
import { useState } from 'react';
import { serverErrorText } from '../../../services/utils';
import { ALREADY_DONE_TEXT, useCardAction } from '../actionGuard';

export interface ActionResult {
  text: string;
  tone: 'success' | 'danger' | 'plain' | 'muted';
}

export interface ActionState {
  busy: boolean;
  done: boolean;
  result: ActionResult | null;
  /** Runs the request; it gives the success text. */
  press(request: () => Promise<string>): void;
}

/**
 * `hasDone`: a success is final for the drawn card. `clearFirst`: the earlier result goes when the button is
 * pressed (else it stays until the new one replaces it).
 */
export function useAction(actionKey: string | null, options: { hasDone: boolean; clearFirst: boolean }): ActionState {
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [result, setResult] = useState<ActionResult | null>(null);
  const run = useCardAction(actionKey);

  const press = (request: () => Promise<string>) => {
    setBusy(true);
    if (options.clearFirst) setResult(null);
    let success = '';
    run(async () => {
      success = await request();
    })
      .then(
        (ran) => {
          if (!ran) return setResult({ text: ALREADY_DONE_TEXT, tone: 'muted' });
          setResult({ text: success, tone: options.hasDone ? 'success' : 'plain' });
          if (options.hasDone) setDone(true);
        },
        (error: unknown) => setResult({ text: serverErrorText(error), tone: 'danger' }),
      )
      .finally(() => setBusy(false));
  };
  return { busy, done, result, press };
}
