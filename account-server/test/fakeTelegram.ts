// A loopback stand-in for the Telegram Bot API: getMe, long-polled getUpdates and sendMessage, in its JSON form.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TelegramUpdate, TelegramUser } from '../src/telegram/botApi';

export interface FakeBotApi {
  url: string;
  token: string;
  /** Texts the bot sent, in order. */
  sent: { chat_id: number; text: string }[];
  /** Queues a private "/start <param>" message from `from`. */
  pressStart(from: TelegramUser, param?: string): void;
  /** Resolves when the bot has sent `count` messages. */
  waitForSent(count: number, ms?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeBotApi(token = '123456:test-token', botUsername = 'vemo_test_bot'): Promise<FakeBotApi> {
  const updates: TelegramUpdate[] = [];
  const sent: { chat_id: number; text: string }[] = [];
  const polls: { offset: number; res: http.ServerResponse; timer: NodeJS.Timeout }[] = [];
  const sentWaiters: (() => void)[] = [];
  let nextId = 1;

  const answer = (res: http.ServerResponse, status: number, body: object) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };
  const pending = (offset: number) => updates.filter((u) => u.update_id >= offset);
  const flush = () => {
    for (const p of [...polls]) {
      const ready = pending(p.offset);
      if (!ready.length) continue;
      clearTimeout(p.timer);
      polls.splice(polls.indexOf(p), 1);
      answer(p.res, 200, { ok: true, result: ready });
    }
  };

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const m = /^\/bot([^/]+)\/(\w+)$/.exec(req.url ?? '');
      if (!m || m[1] !== token) return answer(res, 401, { ok: false, error_code: 401, description: 'Unauthorized' });
      const body = raw ? JSON.parse(raw) : {};
      switch (m[2]) {
        case 'getMe':
          return answer(res, 200, { ok: true, result: { id: 42, is_bot: true, first_name: 'VEMO', username: botUsername } });
        case 'getUpdates': {
          const offset = Number(body.offset ?? 0);
          // Telegram forgets updates below the offset a client confirms.
          updates.splice(0, updates.length, ...pending(offset));
          if (updates.length) return answer(res, 200, { ok: true, result: updates });
          const wait = Math.min(Number(body.timeout ?? 0), 30) * 1000;
          const p = { offset, res, timer: setTimeout(() => (polls.splice(polls.indexOf(p), 1), answer(res, 200, { ok: true, result: [] })), wait) };
          polls.push(p);
          res.on('close', () => {
            clearTimeout(p.timer);
            const i = polls.indexOf(p);
            if (i >= 0) polls.splice(i, 1);
          });
          return;
        }
        case 'sendMessage':
          sent.push({ chat_id: body.chat_id, text: body.text });
          while (sentWaiters.length) sentWaiters.shift()!();
          return answer(res, 200, { ok: true, result: { message_id: sent.length, chat: { id: body.chat_id, type: 'private' }, text: body.text } });
        default:
          return answer(res, 404, { ok: false, error_code: 404, description: 'Not Found' });
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    token,
    sent,
    pressStart(from, param) {
      const id = nextId++;
      updates.push({
        update_id: id,
        message: { message_id: id, from, chat: { id: from.id, type: 'private' }, text: param ? `/start ${param}` : '/start' },
      });
      flush();
    },
    async waitForSent(count, ms = 3000) {
      const deadline = Date.now() + ms;
      while (sent.length < count) {
        if (Date.now() > deadline) throw new Error(`the bot sent ${sent.length} messages, expected ${count}`);
        await new Promise<void>((r) => {
          sentWaiters.push(r);
          setTimeout(r, 50);
        });
      }
    },
    close() {
      for (const p of polls) {
        clearTimeout(p.timer);
        answer(p.res, 200, { ok: true, result: [] });
      }
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}
