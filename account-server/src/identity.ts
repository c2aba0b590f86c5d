// Rules for the two things that name a person here: user names and phone numbers.

export const USERNAME_RE = /^[a-z0-9_]{1,32}$/;

export function usernameProblem(name: string): string | null {
  if (name.length === 0) return 'Choose a user name.';
  if (name.length > 32) return 'A user name has at most 32 characters.';
  if (!/^[a-z0-9_]+$/.test(name)) return 'A user name may hold only lower-case letters, digits and "_".';
  return null;
}

/** Turns a Telegram name or handle into a user-name suggestion. */
export function suggestUsername(...candidates: (string | undefined)[]): string {
  for (const c of candidates) {
    const s = (c ?? '')
      .trim()
      .replace(/^@+/, '')
      .toLowerCase()
      .replace(/[^a-z0-9_]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 32);
    if (s) return s;
  }
  return '';
}

export interface Phone {
  /** As shown: "+" and digits when given internationally, else the digits. */
  display: string;
  /** What two spellings of one number share: its digits. */
  key: string;
}

/** Accepts the usual ways of writing a number (blanks, dashes, dots, brackets, "00" for "+"). */
export function parsePhone(text: string): Phone | null {
  const t = text.trim();
  if (!/^\+?[0-9 ().\-]+$/.test(t)) return null;
  let digits = t.replace(/[^0-9]/g, '');
  let international = t.startsWith('+');
  if (!international && digits.startsWith('00')) {
    digits = digits.slice(2);
    international = true;
  }
  if (digits.length < 6 || digits.length > 15) return null;
  return { display: (international ? '+' : '') + digits, key: digits };
}

export const PHONE_PROBLEM = 'That is not a phone number (6 to 15 digits, optionally starting with +).';
