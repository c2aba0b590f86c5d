// User-name text rules of the sign-in screen.

/** A Telegram suggestion as a user name; the raw suggestion when nothing of it is left. */
export function normalizeSuggestedUsername(raw: string): string {
  const normalized = raw
    .trim()
    .replace(/^@+/, '')
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return normalized || raw;
}

/** What the user-name field shows of what was typed. */
export function typedUsername(text: string): string {
  return text.replace(/\s+/g, '_').toLowerCase();
}
