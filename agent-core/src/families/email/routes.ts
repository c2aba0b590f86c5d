// The email family: the user's mailboxes (/email/accounts…) and Google sign-in (/google/oauth/…).
import type { FastifyRequest } from 'fastify';
import type {
  EmailAccount,
  EmailAccountsReply,
  GoogleAccountsReply,
  GoogleOauthStartReply,
  GoogleOauthStatus,
  MailMessage,
  MailSummary,
  OkReply,
} from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readParams, readQuery } from '../../validate';
import { defineFamily, type Family } from '../family';
import { CallbackFailure, callbackPage, GOOGLE_CALLBACK_PATH } from './google';
import { accountParams, googleCallbackQuery, googleConfigInput, listQuery, messageParams, newAccountInput, sendInput } from './input';
import { createMailService, registerMailService, type EmailFamilyOptions } from './service';
import { EMAIL_MIGRATIONS } from './store';

/** The callback page may show text and nothing else: no script, no style, no request. */
const CALLBACK_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
};

/** Google sends the browser back to this service itself, at the port it answers on. */
const redirectUri = (request: FastifyRequest) => `http://127.0.0.1:${request.socket.localPort}${GOOGLE_CALLBACK_PATH}`;

export function createEmailFamily(options: EmailFamilyOptions = {}): Family {
  return defineFamily({
    name: 'email',
    migrations: EMAIL_MIGRATIONS,
    routes(app, { db, secrets }) {
      const mail = createMailService(db, secrets, options);
      registerMailService(db, mail);
      app.addHook('onClose', async () => mail.close());

      app.get('/email/accounts', async (request): Promise<EmailAccountsReply> => ({ accounts: mail.accounts(requireUser(request).id) }));

      app.post('/email/accounts', async (request): Promise<EmailAccount> => {
        const user = requireUser(request);
        return mail.connect(user.id, readBody(request, newAccountInput));
      });

      app.delete('/email/accounts/:id', async (request): Promise<OkReply> => {
        const user = requireUser(request);
        if (!mail.disconnect(user.id, readParams(request, accountParams).id)) throw httpError(404, 'There is no such mailbox.');
        return { ok: true };
      });

      app.get('/email/accounts/:id/messages', async (request): Promise<MailSummary[]> => {
        const user = requireUser(request);
        const { id } = readParams(request, accountParams);
        const q = readQuery(request, listQuery);
        return mail.list(user.id, id, { query: q.query, unreadOnly: q.unread_only, limit: q.limit });
      });

      app.get('/email/accounts/:id/messages/:uid', async (request): Promise<MailMessage> => {
        const user = requireUser(request);
        const { id, uid } = readParams(request, messageParams);
        return mail.read(user.id, id, uid, { markSeen: true });
      });

      app.post('/email/accounts/:id/send', async (request): Promise<OkReply> => {
        const user = requireUser(request);
        const { id } = readParams(request, accountParams);
        const body = readBody(request, sendInput);
        await mail.send(user.id, id, body);
        return { ok: true };
      });

      app.get('/google/oauth/status', async (request): Promise<GoogleOauthStatus> => ({
        ...mail.google.status(requireUser(request).id),
        redirect_uri: redirectUri(request),
      }));

      app.post('/google/oauth/config', async (request): Promise<OkReply> => {
        const user = requireUser(request);
        const body = readBody(request, googleConfigInput);
        mail.store.forUser(user.id).saveGoogleClient(body.client_id, body.client_secret);
        return { ok: true };
      });

      app.get('/google/oauth/accounts', async (request): Promise<GoogleAccountsReply> => ({
        accounts: mail.store
          .forUser(requireUser(request).id)
          .googleMailboxes()
          .map((m) => ({ id: m.id, email: m.address })),
      }));

      app.post('/google/oauth/start', async (request): Promise<GoogleOauthStartReply> => ({
        auth_url: mail.google.start(requireUser(request).id, redirectUri(request)),
      }));

      app.delete('/google/oauth/accounts/:id', async (request): Promise<OkReply> => {
        const user = requireUser(request);
        const { id } = readParams(request, accountParams);
        if (mail.store.forUser(user.id).googleMailboxes().every((m) => m.id !== id) || !mail.disconnect(user.id, id)) {
          throw httpError(404, 'There is no such Google account.');
        }
        return { ok: true };
      });

      // Reached by the user's browser without the launch token: the single-use state stands in for it.
      app.get(GOOGLE_CALLBACK_PATH, async (request, reply) => {
        const parsed = googleCallbackQuery.safeParse(request.query);
        try {
          if (!parsed.success) throw new CallbackFailure(400, 'This sign-in link is not valid.');
          const account = await mail.google.finish(parsed.data);
          return reply.status(200).headers(CALLBACK_HEADERS).send(callbackPage(`Google account connected: ${account.address}. You can close this tab.`));
        } catch (error) {
          const status = error instanceof CallbackFailure ? error.status : 500;
          const text = error instanceof CallbackFailure ? error.message : 'Something went wrong inside VEMO. The details are in its log.';
          if (!(error instanceof CallbackFailure)) request.log.error({ err: error }, 'Google sign-in callback failed');
          return reply.status(status).headers(CALLBACK_HEADERS).send(callbackPage(`Google sign-in did not finish: ${text}`));
        }
      });
    },
  });
}

export const emailFamily = createEmailFamily();
