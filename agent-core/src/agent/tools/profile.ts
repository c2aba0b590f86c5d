// The user-profile card: the Assistant proposes changes to the user's own profile, and the user saves them.
import { z } from 'zod';
import { defineTool } from './types';

export const CARD_SHOWN_RESULT =
  'Shown to the user as a card; nothing happens until they press its button, and you will not learn the outcome.';

export const updateUserProfileTool = defineTool({
  name: 'update_user_profile',
  description:
    "Offer the user to save facts about themselves in their own profile (the one you are shown each turn). Give only the " +
    'fields to change; preferences replace the stored list, and notes replace the "Additional info" text, so send the ' +
    'whole text you want kept. The user sees a card and saves it with one click.',
  effect: 'show',
  input: z.object({
    display_name: z.string().optional(),
    phone_number: z.string().optional(),
    email: z.string().optional(),
    role: z.string().optional(),
    organization: z.string().optional(),
    city: z.string().optional(),
    language: z.string().optional().describe('The language and style the user wants answers in.'),
    preferences: z.array(z.string()).optional(),
    fields: z.record(z.string(), z.string()).optional().describe('Custom fields, name to value (for example "github").'),
    notes: z.string().optional().describe('Other details about the user worth remembering, as free text.'),
  }),
  run: () => ({ result: CARD_SHOWN_RESULT }),
});

export const PROFILE_TOOLS = [updateUserProfileTool];
