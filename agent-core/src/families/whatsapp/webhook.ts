// WhatsApp's webhook deliveries: whose they are (the app secret that signed them) and the messages they hold.
import { createHmac } from 'node:crypto';
import type { WhatsAppMessageRecord } from '../../../../protocol/messaging';
import { tokensEqual } from '../../gate';

/** Meta's deliveries are small; a body past this is not one of them. */
export const WEBHOOK_BODY_LIMIT = 1024 * 1024;

/** Whether `X-Hub-Signature-256` is the HMAC-SHA256 of the raw body under this app secret. */
export function signatureMatches(header: string | undefined, body: Buffer, appSecret: string): boolean {
  const given = /^sha256=([0-9a-f]{64})$/i.exec(header?.trim() ?? '')?.[1]?.toLowerCase();
  const expected = createHmac('sha256', appSecret).update(body).digest('hex');
  // Compared even without a usable header, so a refusal takes the same time either way.
  return tokensEqual(given ?? '', expected) && given !== undefined;
}

interface Value {
  metadata?: { phone_number_id?: unknown };
  contacts?: Array<{ wa_id?: unknown; profile?: { name?: unknown } }>;
  messages?: Array<{ id?: unknown; from?: unknown; timestamp?: unknown; type?: unknown; text?: { body?: unknown } }>;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The messages of one delivery sent to this number; statuses and other numbers' messages are left out. */
export function messagesFor(payload: unknown, phoneNumberId: string): WhatsAppMessageRecord[] {
  const found: WhatsAppMessageRecord[] = [];
  const entries = (payload as { entry?: unknown })?.entry;
  if (!Array.isArray(entries)) return found;
  for (const entry of entries) {
    const changes = (entry as { changes?: unknown })?.changes;
    if (!Array.isArray(changes)) continue;
    for (const change of changes) {
      const value = (change as { value?: Value })?.value;
      if (!value || str(value.metadata?.phone_number_id) !== phoneNumberId || !Array.isArray(value.messages)) continue;
      const names = new Map<string, string>();
      for (const c of Array.isArray(value.contacts) ? value.contacts : []) {
        const name = str(c?.profile?.name).trim();
        if (name) names.set(str(c?.wa_id), name);
      }
      for (const m of value.messages) {
        const id = str(m?.id);
        const waId = str(m?.from);
        if (!id || !waId) continue;
        const name = names.get(waId);
        const body = str(m.text?.body);
        found.push({
          id,
          from: name ? `${name} (+${waId})` : `+${waId}`,
          text: m.type === 'text' || (m.type === undefined && body) ? body : `[${str(m.type) || 'message'}]`,
          timestamp: Number(str(m.timestamp)) || Math.floor(Date.now() / 1000),
        });
      }
    }
  }
  return found;
}
