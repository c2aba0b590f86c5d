// The signed-in user's VEMO Contacts, loaded when the screen opens, when the token changes and on request.
import { useCallback, useEffect, useRef, useState } from 'react';
import { listContacts, serverErrorText, type AccountContact } from '../../../services';

export interface AccountContacts {
  /** Null until the first load has answered; empty after a failed load. */
  contacts: AccountContact[] | null;
  /** The user names of the latest successful load; a failed load leaves them as they were. */
  names: ReadonlySet<string>;
  /** The latest load's failure, as a person reads it. */
  failure: string | null;
  /** Counts successful loads, so screens can act after each one. */
  loaded: number;
  reload(): void;
}

/** What a screen does after each load: the list, or the failure's text. */
export type ContactsLoaded = (list: AccountContact[] | null, failure: string | null) => void;

export function useAccountContacts(token: string, onLoaded?: ContactsLoaded): AccountContacts {
  const [contacts, setContacts] = useState<AccountContact[] | null>(null);
  const [names, setNames] = useState<ReadonlySet<string>>(() => new Set());
  const [failure, setFailure] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(0);
  // Only the latest request may answer: an earlier one, or one for another token, is dropped.
  const latest = useRef(0);
  const after = useRef(onLoaded);
  after.current = onLoaded;

  const reload = useCallback(() => {
    const asked = ++latest.current;
    listContacts(token).then(
      (list) => {
        if (asked !== latest.current) return;
        setContacts(list);
        setNames(new Set(list.map((c) => c.username)));
        setFailure(null);
        setLoaded((n) => n + 1);
        after.current?.(list, null);
      },
      (error: unknown) => {
        if (asked !== latest.current) return;
        const text = serverErrorText(error);
        setContacts([]);
        setFailure(text);
        after.current?.(null, text);
      },
    );
  }, [token]);

  useEffect(() => {
    reload();
    return () => {
      latest.current++;
    };
  }, [reload]);

  return { contacts, names, failure, loaded, reload };
}
