import { HttpError } from '../http';

export interface TextSender {
  send(to: string, text: string): Promise<void>;
}

/** Posts {to, text} as JSON to a webhook that sends the text message. */
export function webhookTextSender(url: string): TextSender {
  return {
    async send(to, text) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(10_000),
        });
      } catch {
        throw new HttpError(502, 'The text-message service cannot be reached. Try again later.');
      }
      await res.body?.cancel();
      if (!res.ok) throw new HttpError(502, `The text-message service refused the message (status ${res.status}).`);
    },
  };
}
