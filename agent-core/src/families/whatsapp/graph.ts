// WhatsApp's Business Cloud API (Meta's Graph) over fetch: sending one text message.
import { HttpError } from '../../errors';

export const DEFAULT_GRAPH_URL = 'https://graph.facebook.com/v23.0';
/** Graph answers in well under this; a hung connection must not hold the user's Send for ever. */
const GRAPH_TIMEOUT_MS = 30_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The Graph base, checked: the access token rides on every request, so only https leaves this PC. */
export function graphBase(value: string | undefined): string {
  const raw = value?.trim() || DEFAULT_GRAPH_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HttpError(503, `VEMO_WHATSAPP_GRAPH_URL is not an address ("${raw}").`);
  }
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!ok) throw new HttpError(503, 'VEMO_WHATSAPP_GRAPH_URL must be an https address (or http on this PC): the access token would travel in clear.');
  return raw.replace(/\/+$/, '');
}

export interface GraphSend {
  base: string;
  phoneNumberId: string;
  accessToken: string;
  /** Digits only, country code first. */
  to: string;
  body: string;
}

function graphMessage(json: unknown): string | null {
  const error = (json as { error?: { message?: unknown } } | null)?.error;
  return typeof error?.message === 'string' && error.message.trim() ? error.message.trim() : null;
}

/** Sends a text; Graph's refusal is a 422 in its own words, an unreachable or failing Graph a 502. */
export async function sendGraphText(m: GraphSend): Promise<void> {
  let reply: Response;
  try {
    reply = await fetch(`${m.base}/${encodeURIComponent(m.phoneNumberId)}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${m.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: m.to,
        type: 'text',
        text: { body: m.body, preview_url: false },
      }),
      signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS),
    });
  } catch (error) {
    const reason = (error as Error).name === 'TimeoutError' ? 'no answer in 30 seconds' : ((error as { cause?: Error }).cause?.message ?? (error as Error).message);
    throw new HttpError(502, `WhatsApp could not be reached: ${reason}`);
  }
  const text = await reply.text().catch(() => '');
  if (reply.ok) return;
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not Graph's JSON: a proxy or an outage page.
  }
  const message = graphMessage(json);
  if (reply.status >= 500) throw new HttpError(502, `WhatsApp could not be reached: ${message ?? `it answered ${reply.status}`}`);
  throw new HttpError(422, `WhatsApp: ${message ?? `the message was refused (${reply.status}).`}`);
}
