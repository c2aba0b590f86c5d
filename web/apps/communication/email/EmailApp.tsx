// The Email app: the user's mailboxes kept by the agent service, one shown at a time, with its newest
// messages, a reader, replies and new mail. Only the latest list request's answer is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  deleteEmailAccount,
  deleteGoogleAccount,
  getEmailMessage,
  listEmailAccounts,
  listEmailMessages,
  type EmailAccount,
  type MailMessage,
  type MailSummary,
} from '../../../services/endpoints/email';
import { getUserItem, setUserItem } from '../../../services/storage';
import { serverErrorText } from '../../../services/utils';
import { EmailAccountConnect } from './EmailAccountConnect';
import { EmailComposer } from './EmailComposer';
import { buildReplyDraft, chooseActiveId, composeDraft, EMAIL_ACTIVE_ACCOUNT_KEY, EMAIL_REFRESH_MS, shownAccount, type MailDraft } from './emailModel';
import { BUTTON_STYLE, ERROR_STYLE, INPUT_STYLE, MUTED_STYLE, NOTICE_STYLE, ROW_STYLE } from './emailStyles';
import { MailList } from './MailList';
import { MailReader } from './MailReader';

export interface EmailAppProps {
  userId: number;
}

interface OpenMail {
  accountId: string;
  message: MailMessage;
}

function pillStyle(shown: boolean) {
  return {
    ...BUTTON_STYLE,
    borderRadius: 999,
    fontSize: 12,
    fontWeight: shown ? 700 : 400,
    background: shown ? 'var(--v-layer-3)' : 'var(--v-layer-1)',
  };
}

export function EmailApp({ userId }: EmailAppProps) {
  const [accounts, setAccounts] = useState<EmailAccount[] | null>(null);
  const [activeId, setActiveIdState] = useState<string | null>(null);
  const [connectOpen, setConnectOpen] = useState(false);
  const [messages, setMessages] = useState<MailSummary[]>([]);
  const [open, setOpen] = useState<OpenMail | null>(null);
  const [draft, setDraft] = useState<MailDraft | null>(null);
  const [draftKey, setDraftKey] = useState(0);
  const [search, setSearch] = useState('');
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [loading, setLoading] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // What the latest request was for, so late answers of older ones are dropped.
  const listRequest = useRef(0);
  const openRequest = useRef(0);
  const searchRef = useRef(search);
  searchRef.current = search;
  const unreadRef = useRef(unreadOnly);
  unreadRef.current = unreadOnly;
  const activeRef = useRef(activeId);
  activeRef.current = activeId;
  const userRef = useRef(userId);
  userRef.current = userId;

  const setActiveId = useCallback((id: string | null) => {
    setActiveIdState(id);
    if (id !== null) setUserItem(EMAIL_ACTIVE_ACCOUNT_KEY, id);
  }, []);

  const loadEmailAccounts = useCallback(
    async (preferred: string | null) => {
      const forUser = userRef.current;
      try {
        const { accounts: list } = await listEmailAccounts();
        if (forUser !== userRef.current) return;
        setAccounts(list);
        setActiveId(chooseActiveId(list, preferred, activeRef.current, getUserItem(EMAIL_ACTIVE_ACCOUNT_KEY)));
        setError(null);
      } catch (failure) {
        if (forUser === userRef.current) setError(serverErrorText(failure));
      }
    },
    [setActiveId],
  );

  useEffect(() => {
    setAccounts(null);
    setActiveIdState(null);
    activeRef.current = null;
    setOpen(null);
    setDraft(null);
    void loadEmailAccounts(null);
  }, [userId, loadEmailAccounts]);

  const shown = accounts ? shownAccount(accounts, activeId) : null;
  const shownId = shown?.id ?? null;
  const shownRef = useRef(shownId);
  shownRef.current = shownId;

  const loadMailList = useCallback(async (accountId: string) => {
    const mine = ++listRequest.current;
    setLoading(true);
    try {
      const query = searchRef.current.trim();
      const list = await listEmailMessages(accountId, { query: query === '' ? undefined : query, unreadOnly: unreadRef.current });
      if (mine !== listRequest.current) return;
      setMessages(list);
      setError(null);
    } catch (failure) {
      if (mine === listRequest.current) setError(serverErrorText(failure));
    } finally {
      if (mine === listRequest.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    if (shownId === null) return;
    setMessages([]);
    setOpen(null);
    void loadMailList(shownId);
    const timer = setInterval(() => void loadMailList(shownId), EMAIL_REFRESH_MS);
    return () => {
      clearInterval(timer);
      // An answer for this mailbox or filter that arrives later is not shown.
      listRequest.current++;
      openRequest.current++;
      setLoading(false);
    };
  }, [shownId, unreadOnly, loadMailList]);

  const openMail = async (entry: MailSummary) => {
    if (shownId === null) return;
    const accountId = shownId;
    const mine = ++openRequest.current;
    setDraft(null);
    setNotice(null);
    try {
      const message = await getEmailMessage(accountId, entry.uid);
      if (mine !== openRequest.current || accountId !== shownRef.current) return;
      setOpen({ accountId, message });
      setMessages((list) => list.map((m) => (m.uid === entry.uid ? { ...m, unread: false } : m)));
    } catch (failure) {
      if (mine === openRequest.current) setError(serverErrorText(failure));
    }
  };

  const startDraft = (next: MailDraft) => {
    if (next !== draft) setDraftKey((k) => k + 1);
    setDraft(next);
    setNotice(null);
  };

  const compose = () => {
    setOpen(null);
    startDraft(composeDraft(draft));
  };

  const closeComposer = (sent: boolean) => {
    setDraft(null);
    if (sent) setNotice('Email sent.');
  };

  const disconnect = async (account: EmailAccount) => {
    try {
      if (account.provider === 'gmail_oauth') await deleteGoogleAccount(account.id);
      else await deleteEmailAccount(account.id);
    } catch (failure) {
      setError(serverErrorText(failure));
      return;
    }
    setOpen(null);
    activeRef.current = null;
    await loadEmailAccounts(null);
  };

  const connected = (account: EmailAccount) => {
    setConnectOpen(false);
    void loadEmailAccounts(account.id);
  };

  if (accounts === null) {
    return (
      <div style={{ padding: 20 }}>
        {error ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
            <div style={ERROR_STYLE}>{error}</div>
            <button type="button" style={BUTTON_STYLE} onClick={() => void loadEmailAccounts(null)}>
              Try again
            </button>
          </div>
        ) : (
          'Loading…'
        )}
      </div>
    );
  }
  if (shown === null) {
    return (
      <div className="vemo-email-app" style={{ height: '100%', overflowY: 'auto', padding: 20, boxSizing: 'border-box' }}>
        <EmailAccountConnect onConnected={connected} />
      </div>
    );
  }

  const sendFrom = draft?.accountId ?? shown.id;
  return (
    <div className="vemo-email-app" style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 10, padding: 16, boxSizing: 'border-box', color: 'var(--v-text)', minHeight: 0 }}>
      <div style={ROW_STYLE}>
        {accounts.map((a) => (
          <button key={a.id} type="button" className="vemo-mailbox-pill" style={pillStyle(a.id === shown.id)} onClick={() => setActiveId(a.id)}>
            {a.address}
          </button>
        ))}
        <button type="button" style={{ ...BUTTON_STYLE, fontSize: 12 }} onClick={() => setConnectOpen((o) => !o)}>
          {connectOpen ? 'Cancel' : '+ Add account'}
        </button>
      </div>
      {connectOpen && <EmailAccountConnect onConnected={connected} onCancel={() => setConnectOpen(false)} />}
      <div style={ROW_STYLE}>
        <input
          style={{ ...INPUT_STYLE, flex: 1, minWidth: 160 }}
          placeholder="Search sender or text…"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void loadMailList(shown.id);
          }}
        />
        <label style={{ display: 'flex', gap: 4, alignItems: 'center', fontSize: 13 }}>
          <input type="checkbox" checked={unreadOnly} onChange={(e) => setUnreadOnly(e.target.checked)} />
          Unread
        </label>
        <button type="button" style={BUTTON_STYLE} disabled={loading} onClick={() => void loadMailList(shown.id)}>
          {loading ? 'Loading…' : 'Refresh'}
        </button>
        <button type="button" style={BUTTON_STYLE} onClick={compose}>
          Compose
        </button>
        <button type="button" style={{ ...BUTTON_STYLE, fontSize: 11 }} onClick={() => void disconnect(shown)}>
          Disconnect {shown.address}
        </button>
      </div>
      {error && <div style={ERROR_STYLE}>{error}</div>}
      {notice && <div style={NOTICE_STYLE}>{notice}</div>}
      <div style={{ display: 'flex', gap: 12, flex: 1, minHeight: 0 }}>
        <div style={{ flex: '0 0 38%', minWidth: 200, maxWidth: 380, overflowY: 'auto' }}>
          <MailList messages={messages} loading={loading} openUid={open?.message.uid ?? null} onOpen={(m) => void openMail(m)} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto' }}>
          {draft ? (
            <EmailComposer key={draftKey} accountId={sendFrom} draft={draft} onClose={closeComposer} />
          ) : open ? (
            <MailReader message={open.message} onReply={() => startDraft(buildReplyDraft(open.message, open.accountId))} />
          ) : (
            <div style={MUTED_STYLE}>Select a message.</div>
          )}
        </div>
      </div>
    </div>
  );
}
