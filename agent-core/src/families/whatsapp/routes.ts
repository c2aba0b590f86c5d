// /whatsapp/…: the user's WhatsApp Business number (credentials, received messages, sending) and the webhook
// Meta delivers messages to through the user's tunnel.
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import type { WhatsAppMessageRecord, WhatsAppStatusReply } from '../../../../protocol/messaging';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readQuery } from '../../validate';
import { defineFamily, type Family } from '../family';
import { createWhatsAppService, registerWhatsAppService } from './service';
import { WHATSAPP_MIGRATIONS, WHATSAPP_SEALED_COLUMNS } from './store';
import { WEBHOOK_BODY_LIMIT } from './webhook';

export const WEBHOOK_PATH = '/whatsapp/webhook';
/** What GET /whatsapp/messages lists. */
export const MESSAGES_LISTED = 200;
export const TEXT_MAX = 4096;

const secret = (what: string) =>
  z.string().trim().min(1, `give the ${what}`).max(1024, `the ${what} must be at most 1,024 characters`);

const credentialsInput = z.object({
  phone_number_id: z.string().trim().regex(/^\d{1,32}$/, 'the Phone Number ID is digits only (from WhatsApp → API Setup)'),
  access_token: secret('access token'),
  app_secret: secret('app secret'),
  verify_token: secret('verify token'),
  display_phone_number: z.string().trim().max(32, 'must be at most 32 characters').default(''),
});

export const sendInput = z.object({
  to: z.string().trim().min(1, 'name a contact or a phone number').max(200),
  text: z.string().max(TEXT_MAX, `must be at most ${TEXT_MAX.toLocaleString('en-US')} characters`).refine((t) => t.trim() !== '', 'write a message'),
});

const verifyQuery = z.object({
  'hub.mode': z.string().optional(),
  'hub.verify_token': z.string().max(1024).optional(),
  'hub.challenge': z.string().max(256).optional(),
});

export function createWhatsAppFamily(): Family {
  return defineFamily({
    name: 'whatsapp',
    migrations: WHATSAPP_MIGRATIONS,
    sealed: WHATSAPP_SEALED_COLUMNS,
    routes(app, { db, secrets, config }) {
      const service = createWhatsAppService(db, secrets, config.whatsappGraphUrl);
      registerWhatsAppService(db, service);

      app.get('/whatsapp/status', async (request): Promise<WhatsAppStatusReply> => service.status(requireUser(request).id));

      app.post('/whatsapp/credentials', async (request): Promise<WhatsAppStatusReply & OkReply> => {
        const user = requireUser(request);
        return { ok: true, ...service.connect(user.id, readBody(request, credentialsInput)) };
      });

      app.delete('/whatsapp/credentials', async (request): Promise<OkReply> => {
        service.disconnect(requireUser(request).id);
        return { ok: true };
      });

      app.get('/whatsapp/messages', async (request): Promise<WhatsAppMessageRecord[]> =>
        service.messages(requireUser(request).id, MESSAGES_LISTED),
      );

      app.post('/whatsapp/send', async (request): Promise<OkReply> => {
        const user = requireUser(request);
        const body = readBody(request, sendInput);
        await service.send(user.id, body.to, body.text);
        return { ok: true };
      });

      // Reached through a tunnel: no launch token, any Host; the verify token and the signature stand in.
      app.get(WEBHOOK_PATH, async (request, reply) => {
        const q = readQuery(request, verifyQuery);
        if (q['hub.mode'] !== 'subscribe' || !q['hub.verify_token'] || !service.verifies(q['hub.verify_token'])) {
          throw httpError(403, 'The verify token does not match any connected WhatsApp number.');
        }
        return reply.type('text/plain; charset=utf-8').send(q['hub.challenge'] ?? '');
      });

      void app.register(async (hook) => {
        // The signature is over the bytes as sent, so the body is kept raw.
        hook.removeAllContentTypeParsers();
        hook.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT }, (_request, body, done) => done(null, body));
        hook.post(WEBHOOK_PATH, async (request): Promise<OkReply> => {
          const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          const signature = request.headers['x-hub-signature-256'];
          const payload = () => {
            try {
              return JSON.parse(raw.toString('utf8')) as unknown;
            } catch {
              throw httpError(400, 'The delivery is not JSON.');
            }
          };
          if (!service.deliver(typeof signature === 'string' ? signature : undefined, raw, payload)) {
            throw httpError(401, 'The delivery is not signed by the app secret of any connected WhatsApp number.');
          }
          return { ok: true };
        });
      });
    },
  });
}

export const whatsappFamily = createWhatsAppFamily();
