// The QR login of the Telegram app: started while the QR step is shown, polled while its code waits for a scan,
// cancelled whenever the step, the sign-in state or the user changes, and when the app goes away.
import { useCallback, useEffect, useRef, useState } from 'react';
import { cancelTelegramQr, pollTelegramQr, startTelegramQr } from '../../../services/endpoints/messaging';
import { serverErrorText } from '../../../services/utils';
import { TELEGRAM_QR_POLL_MS, type TelegramQrState } from './telegramModel';

export interface QrOutcome {
  /** Signed in: the status should be read again. */
  signedIn(): void;
  /** The account has a two-step password; the login continues with this session. */
  needsPassword(session: string): void;
  showError(message: string): void;
}

export function useTelegramQr(active: boolean, resetKey: unknown, outcome: QrOutcome) {
  const [state, setState] = useState<TelegramQrState>('loading');
  const [image, setImage] = useState('');
  const [heldId, setHeldId] = useState<string | null>(null);
  const held = useRef<string | null>(null);
  // Bumped by every cancel, so a start answered after it is dropped (and its login cancelled).
  const generation = useRef(0);
  const told = useRef(outcome);
  told.current = outcome;

  const forget = () => {
    held.current = null;
    setHeldId(null);
  };

  const cancel = useCallback(() => {
    generation.current += 1;
    const id = held.current;
    if (id === null) return;
    forget();
    void cancelTelegramQr(id).catch(() => {});
  }, []);

  const start = useCallback(async () => {
    cancel();
    const mine = generation.current;
    told.current.showError('');
    setImage('');
    setState('loading');
    try {
      const reply = await startTelegramQr();
      if (generation.current !== mine) {
        void cancelTelegramQr(reply.qr_id).catch(() => {});
        return;
      }
      held.current = reply.qr_id;
      setHeldId(reply.qr_id);
      setImage(reply.qr_svg_data_url);
      setState('pending');
    } catch (error) {
      if (generation.current !== mine) return;
      setState('expired');
      told.current.showError(serverErrorText(error));
    }
  }, [cancel]);

  useEffect(() => {
    if (active) void start();
    return cancel;
  }, [active, resetKey, start, cancel]);

  useEffect(() => {
    if (state !== 'pending' || heldId === null) return;
    let stopped = false;
    const stop = () => {
      stopped = true;
      clearInterval(timer);
      forget();
    };
    // Every period, whether or not the last poll has been answered; the first final answer stops it.
    const timer = setInterval(() => {
      pollTelegramQr(heldId).then(
        (reply) => {
          if (stopped) return;
          if (reply.status === 'ok') {
            stop();
            told.current.signedIn();
          } else if (reply.status === 'needs_password') {
            stop();
            told.current.needsPassword(reply.session ?? '');
          } else if (reply.status === 'expired') {
            stop();
            setState('expired');
          } else if (reply.status === 'error') {
            stop();
            setState('expired');
            told.current.showError(reply.error || 'QR login failed.');
          }
        },
        (error: unknown) => {
          if (!stopped) told.current.showError(serverErrorText(error));
        },
      );
    }, TELEGRAM_QR_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [state, heldId]);

  return { state, image, refresh: start };
}
