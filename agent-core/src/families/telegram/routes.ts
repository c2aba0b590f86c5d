// /telegram/…: the user's own Telegram account in the agent service: API credentials, logging in by code or
// QR code (with the two-step password), the chats and their messages, sending, contacts and logging out.
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import type {
  TelegramCodeReply,
  TelegramContactRecord,
  TelegramDialogRecord,
  TelegramMessageRecord,
  TelegramQrPollReply,
  TelegramQrStartReply,
  TelegramSignInReply,
  TelegramStatusReply,
} from '../../../../protocol/messaging';
import { requireUser } from '../../auth';
import { onFirstUse } from '../../onFirstUse';
import { readBody, readQuery } from '../../validate';
import { defineFamily, type Family } from '../family';
import type { TelegramGatewayFactory } from './gateway';
import { createTelegramService, registerTelegramService, TEXT_MAX } from './service';
import { TELEGRAM_MIGRATIONS, TELEGRAM_SEALED_COLUMNS } from './store';

const attemptId = z.string().trim().min(1, 'give the login id').max(100);
const dialogId = z.string().trim().regex(/^-?\d{1,20}$/, 'a chat id is a whole number (as the chat list gives it)');

const credentialsInput = z.object({
  api_id: z.coerce.string().trim().regex(/^\d{1,12}$/, 'the api_id is digits only (from my.telegram.org)'),
  api_hash: z.string().trim().regex(/^[0-9a-fA-F]{32}$/, 'the api_hash is 32 hexadecimal characters (from my.telegram.org)'),
});

const codeInput = z.object({
  phone: z.string().trim().regex(/^\+?[\d\s\-.()]{5,30}$/, 'write the phone number in international form, e.g. +62…').transform((p) => `+${p.replace(/\D/g, '')}`),
});

const signInInput = z.union([
  z.object({ session: attemptId, phone: z.string().max(40).optional(), code: z.string().trim().min(1, 'type the code Telegram sent').max(20), phone_code_hash: z.string().min(1).max(200) }),
  z.object({ session: attemptId, password: z.string().min(1, 'type your two-step password').max(1000) }),
]);

const qrQuery = z.object({ qr_id: attemptId });
const cancelInput = z.object({ qr_id: attemptId });
const messagesQuery = z.object({ dialog_id: dialogId });

export const sendInput = z
  .object({
    dialog_id: z.union([dialogId, z.number().int().transform(String)]).nullish(),
    to: z.string().trim().max(200).nullish(),
    text: z.string().trim().min(1, 'write a message').max(TEXT_MAX, `must be at most ${TEXT_MAX.toLocaleString('en-US')} characters`),
  })
  .refine((b) => Boolean(b.dialog_id) || Boolean(b.to), { message: 'name the chat: give dialog_id or to', path: ['to'] });

// GramJS builds its whole API's classes as it loads: that waits for the first Telegram call.
const gramJs = onFirstUse(() => import('./gramjs'));
const gramJsGateway: TelegramGatewayFactory = async (gateway) => (await gramJs()).createGramJsGateway(gateway);

export interface TelegramFamilyOptions {
  /** Makes the Telegram client of one user; GramJS unless a test gives its own. */
  gateway?: TelegramGatewayFactory;
  idleMs?: number;
}

export function createTelegramFamily(options: TelegramFamilyOptions = {}): Family {
  return defineFamily({
    name: 'telegram',
    migrations: TELEGRAM_MIGRATIONS,
    sealed: TELEGRAM_SEALED_COLUMNS,
    routes(app, { db, secrets, config, log }) {
      const telegram = createTelegramService({ db, secrets, config, log, factory: options.gateway ?? gramJsGateway, idleMs: options.idleMs });
      registerTelegramService(db, telegram);
      app.addHook('onClose', async () => telegram.close());

      app.get('/telegram/status', async (request): Promise<TelegramStatusReply> => telegram.status(requireUser(request).id));

      app.post('/telegram/credentials', async (request): Promise<OkReply> => {
        const user = requireUser(request);
        const body = readBody(request, credentialsInput);
        telegram.saveCredentials(user.id, { apiId: Number(body.api_id), apiHash: body.api_hash.toLowerCase() });
        return { ok: true };
      });

      app.post('/telegram/auth/send_code', async (request): Promise<TelegramCodeReply> => {
        const user = requireUser(request);
        return telegram.logins.sendCode(user.id, readBody(request, codeInput).phone);
      });

      app.post('/telegram/auth/sign_in', async (request): Promise<TelegramSignInReply> => {
        const user = requireUser(request);
        const body = readBody(request, signInInput);
        return 'password' in body
          ? telegram.logins.signInWithPassword(user.id, body)
          : telegram.logins.signInWithCode(user.id, { ...body, phone: body.phone ?? '' });
      });

      app.post('/telegram/auth/qr/start', async (request): Promise<TelegramQrStartReply> => telegram.logins.startQr(requireUser(request).id));

      app.get('/telegram/auth/qr/poll', async (request): Promise<TelegramQrPollReply> => {
        const user = requireUser(request);
        return telegram.logins.pollQr(user.id, readQuery(request, qrQuery).qr_id);
      });

      app.post('/telegram/auth/qr/cancel', async (request): Promise<OkReply> => {
        const user = requireUser(request);
        telegram.logins.cancel(user.id, readBody(request, cancelInput).qr_id);
        return { ok: true };
      });

      app.get('/telegram/dialogs', async (request): Promise<TelegramDialogRecord[]> => telegram.dialogs(requireUser(request).id));

      app.get('/telegram/messages', async (request): Promise<TelegramMessageRecord[]> => {
        const user = requireUser(request);
        return telegram.messages(user.id, readQuery(request, messagesQuery).dialog_id);
      });

      app.post('/telegram/send', async (request): Promise<OkReply> => {
        const user = requireUser(request);
        const body = readBody(request, sendInput);
        await telegram.send(user.id, { dialogId: body.dialog_id, to: body.to }, body.text);
        return { ok: true };
      });

      app.get('/telegram/contacts', async (request): Promise<TelegramContactRecord[]> => telegram.contacts(requireUser(request).id));

      app.post('/telegram/logout', async (request): Promise<OkReply> => {
        await telegram.logout(requireUser(request).id);
        return { ok: true };
      });
    },
  });
}

export const telegramFamily = createTelegramFamily();
