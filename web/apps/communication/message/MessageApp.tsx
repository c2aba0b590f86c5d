// The Message app: direct messages with one of the user's VEMO Contacts at a time, over the chat socket.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getChatHistory, MarkdownView, openChatSocket, serverErrorText, type DirectMessage, type Session } from '../../../services';
import { ContactPicker, ErrorLine, NoContactsHint, RefreshContactsButton } from '../shared/ContactControls';
import { parseFrame } from '../shared/media';
import { useAccountContacts } from '../shared/useAccountContacts';
import '../shared/communication.css';
import { answeredSend, withFrame, type Sent } from './messageList';

export interface MessageAppProps {
  session: Session;
  initialPeer?: string | null;
}

export const NOT_CONNECTED = 'Not connected to the account server yet.';
/** A closed socket is opened again after this long, doubling up to the longest wait. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_LONGEST_MS = 30_000;

export function MessageApp({ session, initialPeer }: MessageAppProps) {
  const { token, username } = session;
  const [selected, setSelected] = useState(initialPeer ?? '');
  const [openPeer, setOpenPeer] = useState<string | null>(null);
  const [messages, setMessages] = useState<DirectMessage[]>([]);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const socket = useRef<WebSocket | null>(null);
  const pending = useRef<Sent[]>([]);
  const history = useRef(0);
  const peerRef = useRef(openPeer);
  peerRef.current = openPeer;
  const list = useRef<HTMLDivElement>(null);

  const { contacts, names, loaded, reload } = useAccountContacts(token, (found, failure) => {
    if (failure !== null) return setError(failure);
    setSelected((current) => (found!.some((c) => c.username === current) ? current : (found![0]?.username ?? '')));
  });
  const namesRef = useRef(names);
  namesRef.current = names;

  const fetchHistory = useCallback(
    (peer: string) => {
      const asked = ++history.current;
      getChatHistory(token, peer).then(
        (found) => {
          if (asked === history.current) setMessages(found);
        },
        (e: unknown) => {
          if (asked === history.current) setError(serverErrorText(e));
        },
      );
    },
    [token],
  );

  const openConversation = useCallback(
    (name: string) => {
      const peer = name.trim();
      if (!peer) return;
      if (!namesRef.current.has(peer)) {
        setError(`"${peer}" is not in VEMO Contacts.`);
        setOpenPeer(null);
        history.current++;
        return;
      }
      setError(null);
      setOpenPeer(peer);
      fetchHistory(peer);
    },
    [fetchHistory],
  );

  // The chat socket lives as long as the tab (and the signed-in user); a closed one is opened again.
  useEffect(() => {
    let stopped = false;
    let wait = RECONNECT_FIRST_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let current: WebSocket | null = null;
    const connect = (again: boolean) => {
      const s = openChatSocket(token);
      current = s;
      s.onopen = () => {
        socket.current = s;
        wait = RECONNECT_FIRST_MS;
        // Messages may have come while it was closed.
        if (again && peerRef.current) fetchHistory(peerRef.current);
      };
      s.onmessage = (event) => {
        const frame = parseFrame(event.data);
        if (!frame) return;
        const sent = answeredSend(pending.current, frame, username);
        if (frame.type === 'error') {
          if (typeof frame.detail === 'string') setError(frame.detail);
          // The refused text goes back where it was typed, unless something new is there.
          if (sent) setText((typed) => (typed === '' ? sent.content : typed));
          return;
        }
        setMessages((shown) => withFrame(shown, frame, username, namesRef.current));
      };
      s.onclose = () => {
        if (socket.current === s) socket.current = null;
        pending.current = [];
        if (stopped) return;
        timer = setTimeout(() => connect(true), wait);
        wait = Math.min(wait * 2, RECONNECT_LONGEST_MS);
      };
    };
    connect(false);
    return () => {
      stopped = true;
      clearTimeout(timer);
      current?.close();
      socket.current = null;
      pending.current = [];
    };
  }, [token, username, fetchHistory]);

  // A peer handed over by the shell opens once the contacts are known, and again after each reload.
  useEffect(() => {
    if (!initialPeer || loaded === 0) return;
    setSelected(initialPeer);
    openConversation(initialPeer);
  }, [initialPeer, loaded, openConversation]);

  const sendDirectMessage = () => {
    const content = text.trim();
    if (!content || !openPeer) return;
    const s = socket.current;
    if (!s || s.readyState !== WebSocket.OPEN) return setError(NOT_CONNECTED);
    if (!names.has(openPeer)) return setError(`"${openPeer}" is not in VEMO Contacts.`);
    s.send(JSON.stringify({ to: openPeer, content }));
    pending.current.push({ to: openPeer, content });
    setText('');
    setError(null);
  };

  const shown = openPeer ? messages.filter((m) => m.from === openPeer || m.to === openPeer) : [];
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = list.current.scrollHeight;
  }, [shown.length, openPeer]);

  const some = (contacts?.length ?? 0) > 0;
  return (
    <div className="vemo-comm">
      <div className="vemo-comm-row">
        <ContactPicker label="Select contact" contacts={contacts} value={selected} disabled={!some} onChange={setSelected} />
        <RefreshContactsButton onClick={reload} />
        <button type="button" className="vemo-comm-primary" disabled={!selected || !some} onClick={() => openConversation(selected)}>
          Open message
        </button>
      </div>
      {contacts?.length === 0 && <NoContactsHint rest="send a Message." />}
      <ErrorLine text={error} />
      {openPeer && (
        <>
          <div ref={list} className="vemo-comm-messages" aria-label={`Conversation with ${openPeer}`}>
            {shown.length === 0 && <span className="vemo-comm-empty">No messages with {openPeer} yet.</span>}
            {shown.map((m) => (
              <div key={m.id} className={m.from === username ? 'vemo-comm-message vemo-comm-own' : 'vemo-comm-message'}>
                <b>{m.from}:</b>
                <MarkdownView text={m.content} style={{ display: 'inline-block', marginLeft: 6 }} />
              </div>
            ))}
          </div>
          <div className="vemo-comm-row vemo-comm-compose">
            <input
              placeholder={`Message ${openPeer}...`}
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) sendDirectMessage();
              }}
            />
            <button type="button" className="vemo-comm-primary" onClick={sendDirectMessage}>
              Send
            </button>
          </div>
        </>
      )}
    </div>
  );
}
