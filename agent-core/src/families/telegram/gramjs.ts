// The shipped gateway: GramJS's TelegramClient with a StringSession. What Telegram answers (Api objects) is
// turned into this family's plain records here and nowhere else.
import { Api, TelegramClient } from 'telegram';
import { Logger, LogLevel } from 'telegram/extensions/Logger.js';
import { returnBigInt } from 'telegram/Helpers.js';
import { computeCheck } from 'telegram/Password.js';
import { StringSession } from 'telegram/sessions/index.js';
import type { Dialog } from 'telegram/tl/custom/dialog.js';
import type { EntityLike } from 'telegram/define.js';
import type { TelegramMessageRecord } from '../../../../protocol/messaging';
import type { TelegramSelf } from '../userProfile/routes';
import { rpcWord } from './failures';
import type { GatewayContact, GatewayDialog, GatewayOptions, TelegramGateway } from './gateway';

const displayName = (first?: string, last?: string) => [first, last].map((p) => p?.trim() ?? '').filter(Boolean).join(' ');

/** What a document is, by its attributes: Telegram sends voice notes, stickers and videos all as documents. */
function documentKind(media: Api.MessageMediaDocument): string {
  const doc = media.document;
  if (!(doc instanceof Api.Document)) return 'document';
  for (const a of doc.attributes) {
    if (a instanceof Api.DocumentAttributeSticker) return 'sticker';
    if (a instanceof Api.DocumentAttributeAnimated) return 'gif';
    if (a instanceof Api.DocumentAttributeAudio) return a.voice ? 'voice' : 'audio';
    if (a instanceof Api.DocumentAttributeVideo) return a.roundMessage ? 'video message' : 'video';
  }
  return 'document';
}

/** The kind of a message's attachment as the reader sees it, or null for none (a link preview is the text's own). */
export function mediaKind(media: Api.TypeMessageMedia | undefined): string | null {
  if (!media || media instanceof Api.MessageMediaEmpty || media instanceof Api.MessageMediaWebPage) return null;
  if (media instanceof Api.MessageMediaPhoto) return 'photo';
  if (media instanceof Api.MessageMediaDocument) return documentKind(media);
  if (media instanceof Api.MessageMediaGeo || media instanceof Api.MessageMediaGeoLive || media instanceof Api.MessageMediaVenue) return 'location';
  if (media instanceof Api.MessageMediaContact) return 'contact';
  if (media instanceof Api.MessageMediaPoll) return 'poll';
  return media.className.replace(/^MessageMedia/, '').toLowerCase() || 'attachment';
}

export function messageRecord(m: Api.TypeMessage): TelegramMessageRecord {
  if (m instanceof Api.Message) {
    const kind = mediaKind(m.media);
    const text = [kind ? `[${kind}]` : '', m.message ?? ''].filter(Boolean).join(' ');
    return { id: m.id, out: Boolean(m.out), text, date: m.date ?? 0 };
  }
  const action = m instanceof Api.MessageService ? m.action.className.replace(/^MessageAction/, '') : 'message';
  return { id: m.id, out: m instanceof Api.MessageService ? Boolean(m.out) : false, text: `[${action.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase()}]`, date: 'date' in m ? (m.date ?? 0) : 0 };
}

export function dialogRecord(d: Dialog): GatewayDialog {
  const last = d.message ? messageRecord(d.message).text : '';
  return {
    // Marked ids (-100… for channels) pass 2^53: kept as text.
    id: d.id!.toString(),
    name: d.name?.trim() || d.title?.trim() || 'Deleted account',
    kind: d.isGroup ? 'group' : d.isChannel ? 'channel' : 'user',
    unread_count: d.unreadCount ?? 0,
    last_message: last,
    peer: d.inputEntity,
  };
}

export function contactRecords(reply: Api.contacts.TypeContacts): GatewayContact[] {
  if (!(reply instanceof Api.contacts.Contacts)) return [];
  return reply.users
    .filter((u): u is Api.User => u instanceof Api.User && Boolean(u.phone))
    .map((u) => ({ phone: u.phone!.replace(/\D/g, ''), name: displayName(u.firstName, u.lastName) || `+${u.phone}`, peer: u }));
}

export function selfRecord(user: Api.User): TelegramSelf {
  return { first_name: user.firstName ?? '', last_name: user.lastName ?? '', username: user.username ?? '', phone: user.phone ?? '' };
}

export function createGramJsGateway(options: GatewayOptions): TelegramGateway {
  const credentials = { apiId: options.apiId, apiHash: options.apiHash };
  const client = new TelegramClient(new StringSession(options.session), options.apiId, options.apiHash, {
    connectionRetries: 2,
    // GramJS logs to stdout by default, session details included.
    baseLogger: new Logger(LogLevel.NONE),
  });
  return {
    connect: async () => void (await client.connect()),
    disconnect: () => client.destroy(),
    session: () => String(client.session.save()),
    async sendCode(phone) {
      return (await client.sendCode(credentials, phone)).phoneCodeHash;
    },
    async signIn(phone, code, phoneCodeHash) {
      await client.invoke(new Api.auth.SignIn({ phoneNumber: phone, phoneCodeHash, phoneCode: code }));
    },
    async checkPassword(password) {
      const srp = await client.invoke(new Api.account.GetPassword());
      await client.invoke(new Api.auth.CheckPassword({ password: await computeCheck(srp, password) }));
    },
    async qrLogin(handlers) {
      await client.signInUserWithQrCode(credentials, {
        qrCode: async ({ token }) => handlers.token(Buffer.from(token)),
        password: () => handlers.password(),
        onError: async (error) => handlers.passwordRefused(error),
      });
    },
    async me() {
      return selfRecord((await client.getMe()) as Api.User);
    },
    async dialogs(limit) {
      return (await client.getDialogs({ limit })).filter((d) => d.id !== undefined).map(dialogRecord);
    },
    async messages(peer, limit) {
      return [...(await client.getMessages(peer as EntityLike, { limit }))].reverse().map(messageRecord);
    },
    async send(peer, text) {
      await client.sendMessage(peer as EntityLike, { message: text, parseMode: false });
    },
    async sendToSelf(text) {
      await client.sendMessage('me', { message: text, parseMode: false });
    },
    async findUser(username) {
      try {
        const found = await client.invoke(new Api.contacts.ResolveUsername({ username }));
        const user = found.users.find((u): u is Api.User => u instanceof Api.User);
        return user ? { name: displayName(user.firstName, user.lastName) || `@${username}`, peer: user } : null;
      } catch (error) {
        if (rpcWord(error) === 'USERNAME_NOT_OCCUPIED' || rpcWord(error) === 'USERNAME_INVALID') return null;
        throw error;
      }
    },
    async contacts() {
      return contactRecords(await client.invoke(new Api.contacts.GetContacts({ hash: returnBigInt(0) })));
    },
    async logout() {
      await client.invoke(new Api.auth.LogOut());
    },
  };
}
