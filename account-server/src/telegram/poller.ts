import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from '../context';
import type { BotApi, TelegramUpdate } from './botApi';
import type { LoginStore } from './loginStore';

const RETRY_MS = 5000;
const OFFSET_KEY = 'telegram_update_offset';

const TEXT_CONFIRMED = 'You are signed in to VEMO. Go back to your computer to continue.';
const TEXT_STALE = 'This sign-in link has expired or was already used. Start again in VEMO on your computer.';
const TEXT_HELLO = 'Open VEMO on your computer and press "Log in with Telegram" to sign in.';

/** Long-polls getUpdates and turns each "/start <param>" into a confirmed login. */
export function startTelegramPoller(ctx: Ctx, api: BotApi, store: LoginStore, log: FastifyBaseLogger): { stop(): Promise<void> } {
  const abort = new AbortController();
  const readOffset = () =>
    Number((ctx.db.prepare('SELECT value FROM account_kv WHERE key = ?').get(OFFSET_KEY) as { value: string } | undefined)?.value ?? 0);
  const saveOffset = (n: number) =>
    ctx.db.prepare('INSERT INTO account_kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(OFFSET_KEY, String(n));

  async function handle(u: TelegramUpdate): Promise<void> {
    const m = u.message;
    if (!m?.text || !m.from || m.from.is_bot || m.chat.type !== 'private') return;
    const start = /^\/start(?:@\w+)?(?:\s+(\S+))?\s*$/.exec(m.text.trim());
    if (!start) return;
    let reply = TEXT_HELLO;
    if (start[1]) {
      const outcome = store.confirm(start[1], {
        externalId: `tg:${m.from.id}`,
        firstName: m.from.first_name ?? '',
        lastName: m.from.last_name ?? '',
        username: m.from.username ?? '',
      });
      reply = outcome === 'confirmed' ? TEXT_CONFIRMED : outcome === 'unknown' ? TEXT_HELLO : TEXT_STALE;
    }
    try {
      await api.sendMessage(m.chat.id, reply);
    } catch (err) {
      log.warn({ err: String(err) }, 'telegram reply failed');
    }
  }

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(resolve, ms);
      abort.signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true });
    });

  const loop = (async () => {
    let offset = readOffset();
    while (!abort.signal.aborted) {
      try {
        const updates = await api.getUpdates(offset, ctx.config.telegramPollTimeoutS, abort.signal);
        for (const u of updates) {
          offset = Math.max(offset, u.update_id + 1);
          await handle(u);
        }
        if (updates.length) saveOffset(offset);
      } catch (err) {
        if (abort.signal.aborted) break;
        log.warn({ err: String(err) }, 'telegram getUpdates failed; retrying');
        await sleep(RETRY_MS);
      }
    }
  })();

  return {
    async stop() {
      abort.abort();
      await loop;
    },
  };
}
