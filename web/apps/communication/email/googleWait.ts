// The wait for a Google account that the user signs in with in their browser. It is not tied to the form
// that began it: closing the form does not end it, and an account that shows up in time is still reported.

export const GOOGLE_OAUTH_POLL_MS = 1500;
export const GOOGLE_OAUTH_WAIT_MS = 120_000;

export interface GoogleWait {
  /** The ids connected before the sign-in began: those are not new. */
  known: ReadonlySet<string>;
  list: () => Promise<Array<{ id: string; email: string }>>;
  onFound: (account: { id: string; email: string }) => void;
  /** Called once, after onFound or when the time is up. */
  onEnd: () => void;
  now?: () => number;
}

export function waitForNewGoogleAccount({ known, list, onFound, onEnd, now = Date.now }: GoogleWait): void {
  const began = now();
  const poll = async () => {
    if (now() - began >= GOOGLE_OAUTH_WAIT_MS) return onEnd();
    try {
      const fresh = (await list()).find((account) => !known.has(account.id));
      if (fresh) {
        onFound(fresh);
        return onEnd();
      }
    } catch {
      // A failed poll is one more try lost; the wait goes on.
    }
    if (now() - began >= GOOGLE_OAUTH_WAIT_MS) return onEnd();
    setTimeout(() => void poll(), GOOGLE_OAUTH_POLL_MS);
  };
  setTimeout(() => void poll(), GOOGLE_OAUTH_POLL_MS);
}
