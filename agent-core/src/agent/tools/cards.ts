// Tools that propose an action as a card in the window: printing a file, adding a contact, sending a mail or a
// direct message. The card is the confirmation: nothing happens until the user presses its button, so these
// need no approval step. Arguments the window would not draw as a card are refused before the call is announced.
import fs from 'node:fs';
import { z } from 'zod';
import { toolPath } from './files';
import { CARD_SHOWN_RESULT } from './profile';
import { defineTool, ToolError } from './types';

export { CARD_SHOWN_RESULT };

const filled = (what: string) => z.string().refine((s) => s.trim() !== '', `${what} must not be empty`);
const shown = () => ({ result: CARD_SHOWN_RESULT });

export const printDocumentTool = defineTool({
  name: 'print_document',
  description: 'Offer to print a file: the user sees a print card with a printer choice and prints it with one press.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({
    file_path: filled('file_path').describe('The file to print, absolute or relative to the workspace.'),
    printer_name: z.string().optional().describe('A printer to preselect; the user can choose another.'),
  }),
  prepare(args, ctx) {
    const abs = toolPath(ctx, args.file_path);
    if (!fs.statSync(abs, { throwIfNoEntry: false })?.isFile()) throw new ToolError(`There is no file ${abs}.`);
    return { ...args, file_path: abs };
  },
  run: shown,
});

export const addContactTool = defineTool({
  name: 'add_contact',
  description: "Offer to add someone to the user's VEMO contacts by phone number (or \"@user name\").",
  effect: 'show',
  actsInWindow: true,
  input: z.object({ phone_number: filled('phone_number'), display_name: z.string().optional() }),
  run: shown,
});

export const sendMailTool = defineTool({
  name: 'send_mail',
  description: 'Draft an e-mail that VEMO\'s server sends for the user; the user can edit it and sends it with one press.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({ to: filled('to'), subject: filled('subject'), body: z.string() }),
  run: shown,
});

export const sendChatMessageTool = defineTool({
  name: 'send_chat_message',
  description: 'Draft a direct message to one of the user\'s VEMO contacts (by user name); the user can edit it and sends it.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({ to: filled('to').describe('The contact\'s VEMO user name.'), content: filled('content') }),
  run: shown,
});

export const CARD_TOOLS = [printDocumentTool, addContactTool, sendMailTool, sendChatMessageTool];
