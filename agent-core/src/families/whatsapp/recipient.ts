// Who a WhatsApp message goes to: a number in international form, or one contact profile's WhatsApp number.
import type { Db } from '../../db/database';
import { HttpError } from '../../errors';
import { contactProfileStore } from '../contactProfiles/store';

export const LOCAL_NUMBER = 'Write the number in international form, e.g. +62…';

const SEPARATORS = /[\s\-.()[\]]/g;

/** The digits of a written number ("+62 812-3456.789", "0062 …"), or null when the text is not one. */
export function internationalDigits(text: string): string | null {
  const compact = text.replace(SEPARATORS, '');
  const match = /^(?:\+|00)(\d{7,15})$/.exec(compact);
  return match ? match[1]! : null;
}

export function resolveRecipient(db: Db, userId: number, written: string): string {
  const to = written.trim();
  const digits = internationalDigits(to);
  if (digits) return digits;
  const compact = to.replace(SEPARATORS, '');
  if (/^0\d+$/.test(compact)) throw new HttpError(422, LOCAL_NUMBER);
  const name = to.toLowerCase();
  const matches = contactProfileStore(db)
    .forUser(userId)
    .search('')
    .filter((p) => p.display_name.trim().toLowerCase() === name && p.whatsapp.trim() !== '');
  if (matches.length > 1) {
    throw new HttpError(409, `Several contacts are called "${to}": ${matches.map((p) => `${p.display_name} (${p.whatsapp})`).join(', ')}. Write the number instead.`);
  }
  const profile = matches[0];
  if (!profile) {
    throw new HttpError(404, `No contact "${to}" has a WhatsApp number. Add one in Contacts, or write the number in international form.`);
  }
  // A stored number may lack its "+"; one that begins with 0 is a local number, which WhatsApp cannot place.
  const stored = profile.whatsapp.replace(SEPARATORS, '');
  const number = internationalDigits(stored) ?? (/^[1-9]\d*$/.test(stored) ? stored : '');
  if (!/^\d{7,15}$/.test(number)) {
    throw new HttpError(422, `The WhatsApp number of ${profile.display_name} (${profile.whatsapp}) is not in international form; fix it in Contacts.`);
  }
  return number;
}
