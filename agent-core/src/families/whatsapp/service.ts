// The user's WhatsApp Business number as the routes and the Assistant's tools use it.
import type { WhatsAppCredentialsBody, WhatsAppMessageRecord, WhatsAppStatusReply } from '../../../../protocol/messaging';
import type { Db } from '../../db/database';
import { HttpError } from '../../errors';
import { tokensEqual as secretsEqual } from '../../gate';
import type { SecretBox } from '../../secretBox';
import { graphBase, sendGraphText } from './graph';
import { resolveRecipient } from './recipient';
import { createWhatsAppStore, type WhatsAppStore } from './store';
import { messagesFor, signatureMatches } from './webhook';

export const WHATSAPP_NOT_CONNECTED =
  'WhatsApp is not connected: connect your WhatsApp Business number in the WhatsApp app first.';

export interface WhatsAppService {
  status(userId: number): WhatsAppStatusReply;
  connect(userId: number, body: Required<WhatsAppCredentialsBody>): WhatsAppStatusReply;
  disconnect(userId: number): void;
  /** The newest `limit` messages, oldest first. */
  messages(userId: number, limit: number): WhatsAppMessageRecord[];
  /** Yields the digits the message went to. */
  send(userId: number, to: string, text: string): Promise<string>;
  /** The webhook's subscription check: whether some connected user chose this verify token. */
  verifies(token: string): boolean;
  /** A signed delivery: kept for each user whose app secret signed it; false when none did. */
  deliver(signature: string | undefined, body: Buffer, payload: () => unknown): boolean;
}

export function createWhatsAppService(db: Db, secrets: SecretBox, graphUrl: string | undefined): WhatsAppService {
  let store: WhatsAppStore | null = null;
  // Opened on first use: a service started without its data key still answers everything else.
  const accounts = () => (store ??= createWhatsAppStore(db, secrets));
  const connected = (userId: number) => {
    const account = accounts().account(userId);
    if (!account) throw new HttpError(409, WHATSAPP_NOT_CONNECTED);
    return account;
  };

  return {
    status(userId) {
      const account = accounts().account(userId);
      return { configured: account !== null, display_phone_number: account?.displayPhoneNumber ?? '' };
    },
    connect(userId, body) {
      const owner = accounts().ownerOf(body.phone_number_id);
      if (owner !== null && owner !== userId) {
        throw new HttpError(409, 'This Phone Number ID is connected to another VEMO user on this PC.');
      }
      accounts().save({
        userId,
        phoneNumberId: body.phone_number_id,
        displayPhoneNumber: body.display_phone_number,
        accessToken: body.access_token,
        appSecret: body.app_secret,
        verifyToken: body.verify_token,
      });
      return this.status(userId);
    },
    disconnect: (userId) => accounts().remove(userId),
    messages: (userId, limit) => accounts().messages(connected(userId).userId, limit),
    async send(userId, to, text) {
      const account = connected(userId);
      const digits = resolveRecipient(db, userId, to);
      await sendGraphText({ base: graphBase(graphUrl), phoneNumberId: account.phoneNumberId, accessToken: account.accessToken, to: digits, body: text });
      return digits;
    },
    verifies(token) {
      let found = false;
      // Every account is compared, so the time taken does not tell which one matched.
      for (const a of accounts().accounts()) {
        if (secretsEqual(token, a.verifyToken)) found = true;
      }
      return found;
    },
    deliver(signature, body, payload) {
      const signers = accounts().accounts().filter((a) => signatureMatches(signature, body, a.appSecret));
      if (signers.length === 0) return false;
      const parsed = payload();
      for (const a of signers) accounts().addMessages(a.userId, messagesFor(parsed, a.phoneNumberId));
      return true;
    },
  };
}

const services = new WeakMap<Db, WhatsAppService>();
export const registerWhatsAppService = (db: Db, service: WhatsAppService) => void services.set(db, service);
export const whatsappServiceOf = (db: Db): WhatsAppService | undefined => services.get(db);
