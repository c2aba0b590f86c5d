// The user's contact profiles: the Assistant looks people up to address them, and offers the user a card that
// saves what it learned about someone.
import { z } from 'zod';
import { PREFERRED_CHANNELS } from '../../families/contactProfiles/input';
import { contactProfileStore } from '../../families/contactProfiles/store';
import { CARD_SHOWN_RESULT } from './profile';
import { defineTool } from './types';

/** Profiles one lookup gives the model at most. */
export const FOUND_PROFILES_SHOWN = 20;

export const upsertContactProfileTool = defineTool({
  name: 'upsert_contact_profile',
  description:
    "Offer the user to save what you know about a person in their contact profiles (the card \"Update Contact Profile\"). " +
    'The profile with the same vemo_username, else the same phone, is updated; otherwise a new one is made. Give only ' +
    'the fields to change: they replace the stored ones. The user saves it with one click.',
  effect: 'show',
  // The card is the confirmation; a call the card could not be drawn for is refused before it is announced.
  actsInWindow: true,
  input: z.object({
    display_name: z.string().trim().min(1),
    phone_number: z.string().optional(),
    vemo_username: z.string().optional().describe("The person's VEMO user name."),
    email: z.string().optional(),
    telegram: z.string().optional(),
    organization: z.string().optional(),
    role: z.string().optional(),
    preferred_channel: z.enum(PREFERRED_CHANNELS).optional().describe('How they like to be reached ("chat" is VEMO Message).'),
    notes: z.string().optional().describe('Replaces the stored notes: send the whole text to keep.'),
    last_topic: z.string().optional().describe('What you last talked with them about.'),
    tags: z.array(z.string()).optional(),
    fields: z.record(z.string(), z.string()).optional().describe('Custom fields, name to value (for example "github").'),
  }),
  run: () => ({ result: CARD_SHOWN_RESULT }),
});

export const findContactProfilesTool = defineTool({
  name: 'find_contact_profiles',
  description:
    "Look people up in the user's contact profiles: every word of the query must occur in the name, VEMO handle, city, " +
    'organization, role, e-mails, tags, phones, Telegram or WhatsApp. An empty query lists them all. Gives at most ' +
    `${FOUND_PROFILES_SHOWN} profiles as JSON, ordered by name.`,
  effect: 'read',
  input: z.object({ query: z.string().max(200).default('') }),
  run: (args, ctx) => {
    const found = contactProfileStore(ctx.db).forUser(ctx.userId).search(args.query);
    const shown = found.slice(0, FOUND_PROFILES_SHOWN);
    return { result: JSON.stringify({ profiles: shown, more: found.length - shown.length }) };
  },
});

export const CONTACT_TOOLS = [upsertContactProfileTool, findContactProfilesTool];
