import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SignInMode, TelegramConfiguredReply, TelegramStartReply } from '../../../protocol/account';
import type { Ctx } from '../context';
import { HttpError, parseWith } from '../http';
import { usernameProblem } from '../identity';
import { loginReply, registerUser, userByExternalId } from '../users';
import type { BotApi } from './botApi';
import { LINK_TTL_MS, type LoginStore } from './loginStore';

const pollQuery = z.object({ session_id: z.string().min(1).max(200) });
const finishBody = z.object({ session_id: z.string().min(1).max(200), username: z.string().max(64).nullish() });

export interface TelegramLoginDeps {
  store: LoginStore;
  /** Null when no bot token is set. */
  api: BotApi | null;
}

export function registerTelegramRoutes(app: FastifyInstance, ctx: Ctx, deps: TelegramLoginDeps): void {
  const { store, api } = deps;
  const local = ctx.config.localLoginConfirm;
  let botName: string | null = null;

  async function botUsername(): Promise<string> {
    if (botName) return botName;
    try {
      const me = await api!.getMe();
      if (!me.username) throw new Error('the bot has no user name');
      botName = me.username;
      return botName;
    } catch (err) {
      app.log.warn({ err: String(err) }, 'telegram getMe failed');
      throw new HttpError(502, 'Telegram cannot be reached right now. Try again later.');
    }
  }

  const mode: SignInMode = local ? 'local' : api ? 'telegram' : 'off';
  app.get('/auth/telegram/configured', async (): Promise<TelegramConfiguredReply> => ({ configured: mode !== 'off', mode }));

  app.post('/auth/telegram/start', async () => {
    if (mode === 'off') throw new HttpError(503, 'Telegram sign-in is not configured on this server (VEMO_TELEGRAM_BOT_TOKEN).');
    // In local confirmation mode nothing is opened: VEMO's window confirms the login itself.
    const base = mode === 'telegram' ? `https://t.me/${await botUsername()}?start=` : null;
    const { sessionId, startParam } = store.start();
    const reply: TelegramStartReply = {
      session_id: sessionId,
      deep_link: base === null ? null : base + startParam,
      expires_in_s: LINK_TTL_MS / 1000,
      mode,
    };
    return reply;
  });

  app.get('/auth/telegram/poll', async (req) => store.poll(parseWith(pollQuery, req.query, 'query').session_id));

  app.post('/auth/telegram/finish', async (req) => {
    const body = parseWith(finishBody, req.body);
    const user = ctx.db.transaction(() => {
      const row = store.forFinish(body.session_id);
      const existing = userByExternalId(ctx.db, row.external_id!);
      if (existing) {
        store.markUsed(row.id);
        return existing;
      }
      const username = body.username?.trim() ?? '';
      if (!username) throw new HttpError(400, 'Choose a user name for your new VEMO account.');
      const problem = usernameProblem(username);
      if (problem) throw new HttpError(400, problem);
      const name = `${row.first_name} ${row.last_name}`.trim() || username;
      const u = registerUser(ctx, req.ip, { username, displayName: name, externalId: row.external_id! });
      store.markUsed(row.id);
      return u;
    })();
    return loginReply(ctx.signer, user);
  });
}
