// The user's Telegram account and WhatsApp Business number from chat: reading chats and messages, and drafting
// messages as cards the user sends. The Assistant never sends on these by itself.
import { z } from 'zod';
import { MESSAGES_LISTED, telegramServiceOf, type TelegramService } from '../../families/telegram/service';
import { whatsappServiceOf, type WhatsAppService } from '../../families/whatsapp/service';
import { CARD_SHOWN_RESULT } from './profile';
import { defineTool, serviceWork, ToolError, type ToolContext } from './types';

const filled = (what: string) => z.string().refine((s) => s.trim() !== '', `${what} must not be empty`);
const limit = z.number().int().min(1).max(MESSAGES_LISTED).optional().describe(`How many, newest last (at most ${MESSAGES_LISTED}; 20 when left out).`);

function telegramOf(ctx: ToolContext): TelegramService {
  const service = telegramServiceOf(ctx.db);
  if (!service) throw new ToolError('Telegram is not available in this agent service.');
  return service;
}

function whatsappOf(ctx: ToolContext): WhatsAppService {
  const service = whatsappServiceOf(ctx.db);
  if (!service) throw new ToolError('WhatsApp is not available in this agent service.');
  return service;
}

export const sendTelegramMessageTool = defineTool({
  name: 'send_telegram_message',
  description:
    "Draft a Telegram message from the user's own account; the user can edit it and sends it with one press. " +
    '`to` is a chat, group or channel name as read_telegram_chats lists it, "@username", or "+phone" of a Telegram contact.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({ to: filled('to'), content: filled('content') }),
  run: () => ({ result: CARD_SHOWN_RESULT }),
});

export const sendWhatsappMessageTool = defineTool({
  name: 'send_whatsapp_message',
  description:
    "Draft a WhatsApp message from the user's WhatsApp Business number; the user can edit it and sends it with one press. " +
    '`to` is a phone number in international form (+62…) or the name of a contact with a WhatsApp number.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({ to: filled('to'), content: filled('content') }),
  run: () => ({ result: CARD_SHOWN_RESULT }),
});

export const readTelegramChatsTool = defineTool({
  name: 'read_telegram_chats',
  description: "List the user's newest Telegram chats, groups and channels with their ids, unread counts and last messages.",
  effect: 'read',
  input: z.object({}),
  async run(_args, ctx) {
    const chats = await serviceWork(() => telegramOf(ctx).dialogs(ctx.userId));
    if (chats.length === 0) return { result: 'The Telegram account has no chats.' };
    const lines = chats.map((c) => `- ${c.name} · ${c.kind} · id ${c.id}${c.unread_count > 0 ? ` · ${c.unread_count} unread` : ''}${c.last_message ? ` · last: ${JSON.stringify(c.last_message.slice(0, 200))}` : ''}`);
    return { result: `Telegram chats, newest first (read one with read_telegram_messages):\n${lines.join('\n')}` };
  },
});

export const readTelegramMessagesTool = defineTool({
  name: 'read_telegram_messages',
  description: 'Read the newest messages of one Telegram chat, group or channel, oldest first. Nothing is marked as read.',
  effect: 'read',
  input: z.object({ chat: filled('chat').describe('The chat\'s id or its name as read_telegram_chats lists it.'), limit }),
  async run(args, ctx) {
    const telegram = telegramOf(ctx);
    const wanted = args.chat.trim();
    const chats = await serviceWork(() => telegram.dialogs(ctx.userId));
    const byName = chats.filter((c) => c.name.trim().toLowerCase() === wanted.toLowerCase());
    const chat = chats.find((c) => c.id === wanted) ?? (byName.length === 1 ? byName[0] : undefined);
    if (!chat) {
      if (byName.length > 1) throw new ToolError(`Several chats are called "${wanted}": ${byName.map((c) => `${c.name} (${c.kind}, id ${c.id})`).join(', ')}. Give the id.`);
      throw new ToolError(`No Telegram chat "${wanted}" among the newest chats; list them with read_telegram_chats.`);
    }
    const messages = await serviceWork(() => telegram.messages(ctx.userId, chat.id, args.limit ?? 20));
    if (messages.length === 0) return { result: `No messages in ${chat.name}.` };
    const lines = messages.map((m) => `- ${new Date(m.date * 1000).toISOString().slice(0, 16).replace('T', ' ')} · ${m.out ? 'me' : chat.name}: ${m.text}`);
    return { result: `Messages of ${chat.name} (${chat.kind}), oldest first:\n${lines.join('\n')}` };
  },
});

export const readWhatsappMessagesTool = defineTool({
  name: 'read_whatsapp_messages',
  description: "Read the newest WhatsApp messages received on the user's WhatsApp Business number, oldest first.",
  effect: 'read',
  input: z.object({ limit }),
  async run(args, ctx) {
    const messages = await serviceWork(async () => whatsappOf(ctx).messages(ctx.userId, args.limit ?? 20));
    if (messages.length === 0) return { result: 'No WhatsApp messages have arrived yet.' };
    const lines = messages.map((m) => `- ${new Date(m.timestamp * 1000).toISOString().slice(0, 16).replace('T', ' ')} · ${m.from}: ${m.text}`);
    return { result: `WhatsApp messages, oldest first:\n${lines.join('\n')}` };
  },
});

export const MESSAGING_TOOLS = [sendTelegramMessageTool, sendWhatsappMessageTool, readTelegramChatsTool, readTelegramMessagesTool, readWhatsappMessagesTool];
