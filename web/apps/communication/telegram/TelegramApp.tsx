// The Telegram app: logs the agent service into the user's own Telegram account (by QR code, or a code sent to
// the phone, with the two-step password), then lists the chats, shows the open one and sends to it. The login
// lives in the agent service; the page keeps nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  getTelegramStatus,
  listTelegramDialogs,
  listTelegramMessages,
  logoutTelegram,
  saveTelegramCredentials,
  sendTelegramCode,
  sendTelegramMessage,
  signInTelegram,
  type TelegramDialog,
  type TelegramMessage,
} from '../../../services/endpoints/messaging';
import { serverErrorText } from '../../../services/utils';
import { TelegramChats } from './TelegramChats';
import { TelegramDeveloperView, TelegramLogin } from './TelegramLogin';
import {
  autoCodeNotice,
  initialLoginView,
  phoneFromAccountId,
  TELEGRAM_DIALOGS_REFRESH_MS,
  TELEGRAM_MESSAGES_REFRESH_MS,
  type TelegramLoginView,
} from './telegramModel';
import { useTelegramQr } from './useTelegramQr';

export interface TelegramAppProps {
  userId: number;
  accountPhone?: string | null;
}

/** Runs `load` now and every `ms` while mounted; a late answer of an ended poll is dropped. */
function usePoll<T>(enabled: boolean, ms: number, key: unknown, load: () => Promise<T>, take: (value: T) => void, fail: (error: unknown) => void) {
  const handlers = useRef({ load, take, fail });
  handlers.current = { load, take, fail };
  useEffect(() => {
    if (!enabled) return;
    let cancelled = false;
    const run = () =>
      handlers.current.load().then(
        (value) => !cancelled && handlers.current.take(value),
        (error: unknown) => !cancelled && handlers.current.fail(error),
      );
    void run();
    const timer = setInterval(run, ms);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [enabled, ms, key]);
}

export function TelegramApp({ userId, accountPhone }: TelegramAppProps) {
  const accountNumber = phoneFromAccountId(accountPhone);
  const [loading, setLoading] = useState(true);
  const [configured, setConfigured] = useState(false);
  const [loggedIn, setLoggedIn] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [devOpen, setDevOpen] = useState(false);
  const [apiId, setApiId] = useState('');
  const [apiHash, setApiHash] = useState('');
  const [view, setView] = useState<TelegramLoginView>(() => initialLoginView(accountNumber));
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [dialogs, setDialogs] = useState<TelegramDialog[]>([]);
  const [open, setOpen] = useState<TelegramDialog | null>(null);
  const [messages, setMessages] = useState<TelegramMessage[]>([]);
  const [draft, setDraft] = useState('');
  // The login attempt of the code (or the QR code's password step): memory only.
  const attempt = useRef<{ session: string; phone_code_hash: string }>({ session: '', phone_code_hash: '' });
  const autoTried = useRef(false);
  // The failed automatic code's message stays in the error line when the QR code it falls back to starts.
  const keepAutoError = useRef(false);
  const openRef = useRef(open);
  openRef.current = open;

  const refreshStatus = useCallback(async (showFailure = false) => {
    try {
      const status = await getTelegramStatus();
      setConfigured(status.configured);
      setLoggedIn(status.logged_in);
    } catch (failure) {
      if (showFailure) setError(serverErrorText(failure));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void refreshStatus(true);
  }, [userId, refreshStatus]);

  /** Asks Telegram for a login code; yields the failure's message, or null when the code went out. */
  const requestLoginCode = useCallback(async (number: string): Promise<string | null> => {
    setBusy(true);
    setError('');
    try {
      attempt.current = await sendTelegramCode(number);
      setPhone(number);
      setCode('');
      setView('code');
      return null;
    } catch (failure) {
      const message = serverErrorText(failure);
      setError(message);
      return message;
    } finally {
      setBusy(false);
    }
  }, []);

  useEffect(() => {
    if (autoTried.current || loading || !configured || loggedIn || view !== 'auto' || !accountNumber) return;
    autoTried.current = true;
    void requestLoginCode(accountNumber).then((failure) => {
      if (failure === null) return;
      setNotice(autoCodeNotice(accountNumber, failure));
      keepAutoError.current = true;
      setView('qr');
    });
  }, [loading, configured, loggedIn, view, accountNumber, requestLoginCode]);

  const qr = useTelegramQr(view === 'qr' && !loading && configured && !loggedIn, userId, {
    signedIn: () => void refreshStatus(),
    needsPassword(session) {
      attempt.current = { session, phone_code_hash: '' };
      setView('password');
    },
    showError(message) {
      if (message === '' && keepAutoError.current) {
        keepAutoError.current = false;
        return;
      }
      setError(message);
    },
  });

  const go = (next: TelegramLoginView) => {
    setError('');
    setView(next);
  };

  const busyWith = async (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (failure) {
      setError(serverErrorText(failure));
    } finally {
      setBusy(false);
    }
  };

  const saveCredentials = () => {
    if (!apiId.trim() || !apiHash.trim()) return;
    void busyWith(async () => {
      await saveTelegramCredentials(apiId.trim(), apiHash.trim());
      await refreshStatus();
    });
  };

  const verifyCode = () => {
    if (!code.trim()) return;
    void busyWith(async () => {
      const reply = await signInTelegram({ session: attempt.current.session, phone: phone.trim(), code: code.trim(), phone_code_hash: attempt.current.phone_code_hash });
      if (reply.status === 'needs_password') {
        if (reply.session) attempt.current = { ...attempt.current, session: reply.session };
        setView('password');
      } else await refreshStatus();
    });
  };

  const verifyPassword = () => {
    if (!password.trim()) return;
    void busyWith(async () => {
      await signInTelegram({ session: attempt.current.session, password: password.trim() });
      await refreshStatus();
    });
  };

  usePoll(loggedIn, TELEGRAM_DIALOGS_REFRESH_MS, userId, listTelegramDialogs, setDialogs, (f) => setError(serverErrorText(f)));
  usePoll(loggedIn && open !== null, TELEGRAM_MESSAGES_REFRESH_MS, open?.id, () => listTelegramMessages(open!.id), setMessages, (f) => setError(serverErrorText(f)));

  const choose = (dialog: TelegramDialog) => {
    if (String(openRef.current?.id) !== String(dialog.id)) setMessages([]);
    setOpen(dialog);
  };

  const send = async () => {
    const text = draft.trim();
    const to = openRef.current;
    if (!text || !to) return;
    setDraft('');
    try {
      await sendTelegramMessage({ dialogId: to.id, text });
      const list = await listTelegramMessages(to.id);
      if (String(openRef.current?.id) === String(to.id)) setMessages(list);
    } catch (failure) {
      setError(serverErrorText(failure));
    }
  };

  const logout = async () => {
    try {
      await logoutTelegram();
    } catch (failure) {
      setError(serverErrorText(failure));
      return;
    }
    setOpen(null);
    setDialogs([]);
    setMessages([]);
    setView('qr');
    setPhone('');
    setCode('');
    setPassword('');
    await refreshStatus();
  };

  if (loading) return <div style={{ padding: 16 }}>Loading…</div>;
  if (!configured) {
    return (
      <TelegramDeveloperView
        open={devOpen}
        toggle={() => setDevOpen((v) => !v)}
        apiId={apiId}
        apiHash={apiHash}
        setApiId={setApiId}
        setApiHash={setApiHash}
        error={error}
        busy={busy}
        save={saveCredentials}
      />
    );
  }
  if (!loggedIn) {
    return (
      <TelegramLogin
        view={view}
        accountNumber={accountNumber}
        notice={notice}
        error={error}
        busy={busy}
        qr={qr}
        phone={phone}
        code={code}
        password={password}
        setPhone={setPhone}
        setCode={setCode}
        setPassword={setPassword}
        go={go}
        sendCode={() => void requestLoginCode(phone.trim())}
        verifyCode={verifyCode}
        verifyPassword={verifyPassword}
      />
    );
  }
  return (
    <TelegramChats
      dialogs={dialogs}
      open={open}
      messages={messages}
      draft={draft}
      error={error}
      setDraft={setDraft}
      choose={choose}
      send={() => void send()}
      logout={() => void logout()}
    />
  );
}
