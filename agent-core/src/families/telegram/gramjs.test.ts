// Offline: GramJS's own Api objects and errors, as Telegram would hand them over, turned into records.
import { Api } from 'telegram';
import { FloodWaitError, RPCError } from 'telegram/errors/index.js';
import { returnBigInt } from 'telegram/Helpers.js';
import { Dialog } from 'telegram/tl/custom/dialog.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bounded, telegramFailure } from './failures';
import { contactRecords, dialogRecord, messageRecord, selfRecord } from './gramjs';

const big = (n: string) => returnBigInt(n);
const peerMessage = (fields: Partial<ConstructorParameters<typeof Api.Message>[0]>) =>
  new Api.Message({ id: 7, peerId: new Api.PeerUser({ userId: big('1') }), date: 1766390400, message: '', ...fields });

describe('messages', () => {
  it.each([
    ['text', peerMessage({ message: 'Halo *semua*' }), 'Halo *semua*'],
    ['a photo with a caption', peerMessage({ message: 'Look', media: new Api.MessageMediaPhoto({}) }), '[photo] Look'],
    ['a voice note', peerMessage({ media: new Api.MessageMediaDocument({ document: new Api.Document({ id: big('1'), accessHash: big('1'), fileReference: Buffer.alloc(0), date: 0, mimeType: 'audio/ogg', size: big('10'), dcId: 1, attributes: [new Api.DocumentAttributeAudio({ duration: 3, voice: true })] }) }) }), '[voice]'],
    ['a location', peerMessage({ media: new Api.MessageMediaGeo({ geo: new Api.GeoPointEmpty() }) }), '[location]'],
    ['a link preview, which is the text\'s own', peerMessage({ message: 'https://example.org', media: new Api.MessageMediaWebPage({ webpage: new Api.WebPageEmpty({ id: big('1') }) }) }), 'https://example.org'],
    ['a service message', new Api.MessageService({ id: 8, peerId: new Api.PeerUser({ userId: big('1') }), date: 1, action: new Api.MessageActionChatJoinedByLink({ inviterId: big('2') }) }), '[chat joined by link]'],
  ])('%s', (_name, message, text) => {
    expect(messageRecord(message).text).toBe(text);
  });

  it('keeps id, direction and date', () => {
    expect(messageRecord(peerMessage({ message: 'x', out: true }))).toEqual({ id: 7, out: true, text: 'x', date: 1766390400 });
  });
});

describe('dialogs', () => {
  const dialogOf = (entity: Api.User | Api.Channel | Api.Chat, peer: Api.TypePeer, unread = 0, last?: Api.Message) => {
    const entities = new Map<string, Api.User | Api.Channel | Api.Chat>([[dialogKey(peer), entity]]);
    const raw = new Api.Dialog({ peer, topMessage: 1, readInboxMaxId: 0, readOutboxMaxId: 0, unreadCount: unread, unreadMentionsCount: 0, unreadReactionsCount: 0, notifySettings: new Api.PeerNotifySettings({}) });
    return new Dialog({} as never, raw, entities as never, last ?? peerMessage({ message: '' }));
  };
  const dialogKey = (peer: Api.TypePeer) =>
    peer instanceof Api.PeerChannel ? `-100${peer.channelId}` : peer instanceof Api.PeerChat ? `-${peer.chatId}` : String((peer as Api.PeerUser).userId);

  it.each([
    ['a person', new Api.User({ id: big('9223372036854775807'), firstName: 'Budi', lastName: 'S', accessHash: big('5') }), new Api.PeerUser({ userId: big('9223372036854775807') }), { id: '9223372036854775807', name: 'Budi S', kind: 'user' }],
    ['a channel', new Api.Channel({ id: big('1234567890'), title: 'News', photo: new Api.ChatPhotoEmpty(), date: 0, accessHash: big('5'), broadcast: true }), new Api.PeerChannel({ channelId: big('1234567890') }), { id: '-1001234567890', name: 'News', kind: 'channel' }],
    ['a supergroup', new Api.Channel({ id: big('77'), title: 'Team', photo: new Api.ChatPhotoEmpty(), date: 0, accessHash: big('5'), megagroup: true }), new Api.PeerChannel({ channelId: big('77') }), { id: '-10077', name: 'Team', kind: 'group' }],
    ['a small group', new Api.Chat({ id: big('55'), title: 'Family', photo: new Api.ChatPhotoEmpty(), participantsCount: 3, date: 0, version: 1 }), new Api.PeerChat({ chatId: big('55') }), { id: '-55', name: 'Family', kind: 'group' }],
  ])('%s', (_name, entity, peer, expected) => {
    const record = dialogRecord(dialogOf(entity, peer, 2, peerMessage({ message: 'last words' })));
    expect(record).toMatchObject({ ...expected, unread_count: 2, last_message: 'last words' });
    expect(record.peer).toBeDefined();
  });
});

describe('contacts and self', () => {
  it('keeps contacts with a phone, named as saved', () => {
    const reply = new Api.contacts.Contacts({
      contacts: [],
      savedCount: 0,
      users: [
        new Api.User({ id: big('1'), firstName: 'Budi', lastName: 'Santoso', phone: '6281234567' }),
        new Api.User({ id: big('2'), firstName: 'No phone' }),
        new Api.User({ id: big('3'), phone: '6289' }),
      ],
    });
    expect(contactRecords(reply).map(({ phone, name }) => ({ phone, name }))).toEqual([
      { phone: '6281234567', name: 'Budi Santoso' },
      { phone: '6289', name: '+6289' },
    ]);
    expect(contactRecords(new Api.contacts.ContactsNotModified())).toEqual([]);
  });

  it('reads the account holder', () => {
    expect(selfRecord(new Api.User({ id: big('1'), firstName: 'Ana', lastName: 'Putri', username: 'anap', phone: '628111' }))).toEqual({ first_name: 'Ana', last_name: 'Putri', username: 'anap', phone: '628111' });
  });
});

describe("Telegram's errors", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a flood wait as GramJS raises it', new FloodWaitError({ request: undefined as never, capture: 42 }), 429, 'Telegram asks you to wait 42 seconds.'],
    ['a wrong password', new RPCError('PASSWORD_HASH_INVALID', undefined as never, 400), 422, 'That password is not right.'],
    ['a revoked session', new RPCError('SESSION_REVOKED', undefined as never, 401), 409, /revoked/],
    ['another refusal', new RPCError('CHANNEL_PRIVATE', undefined as never, 400), 422, 'Telegram refused this: CHANNEL_PRIVATE.'],
    ['a network failure', new Error('getaddrinfo ENOTFOUND'), 502, 'Telegram could not be reached: getaddrinfo ENOTFOUND'],
  ])('%s', (_name, error, status, detail) => {
    const failure = telegramFailure(error);
    expect(failure.statusCode).toBe(status);
    expect(failure.detail).toMatch(detail);
  });

  it('bounds a call that never answers', async () => {
    vi.useFakeTimers();
    const late = bounded(new Promise(() => {}), 30_000, 'Listing the chats');
    const seen = late.then(() => null, (error: unknown) => telegramFailure(error));
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await seen)?.detail).toBe('Telegram could not be reached: Listing the chats took longer than 30 seconds');
  });
});
