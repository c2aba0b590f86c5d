// The few Bot API methods the sign-in needs. The base address is a setting, so tests speak to a loopback fake.

export interface TelegramUser {
  id: number;
  is_bot?: boolean;
  first_name?: string;
  last_name?: string;
  username?: string;
}

export interface TelegramUpdate {
  update_id: number;
  message?: {
    message_id: number;
    from?: TelegramUser;
    chat: { id: number; type: string };
    text?: string;
  };
}

export interface BotApi {
  getMe(): Promise<TelegramUser>;
  getUpdates(offset: number, timeoutS: number, signal: AbortSignal): Promise<TelegramUpdate[]>;
  sendMessage(chatId: number, text: string): Promise<void>;
}

export class BotApiError extends Error {}

export function botApiClient(baseUrl: string, token: string): BotApi {
  async function call<T>(method: string, body: object, signal?: AbortSignal): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${baseUrl}/bot${token}/${method}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
    } catch (err) {
      if (signal?.aborted) throw err;
      // The URL holds the bot token, so the fetch error's own text is not passed on.
      throw new BotApiError(`Telegram ${method}: the Bot API cannot be reached`);
    }
    let data: { ok?: boolean; result?: T; description?: string };
    try {
      data = (await res.json()) as typeof data;
    } catch {
      throw new BotApiError(`Telegram ${method}: status ${res.status}, the answer is not JSON`);
    }
    if (!res.ok || !data.ok) throw new BotApiError(`Telegram ${method}: ${data.description ?? `status ${res.status}`}`);
    return data.result as T;
  }

  return {
    getMe: () => call<TelegramUser>('getMe', {}),
    getUpdates: (offset, timeoutS, signal) =>
      call<TelegramUpdate[]>('getUpdates', { offset, timeout: timeoutS, allowed_updates: ['message'] }, signal),
    async sendMessage(chatId, text) {
      await call('sendMessage', { chat_id: chatId, text });
    },
  };
}
