// The Call app: a one-to-one voice and video call with one of the user's VEMO Contacts.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Session } from '../../../services';
import { ContactPicker, ErrorLine, NoContactsHint, RefreshContactsButton } from '../shared/ContactControls';
import { useAccountContacts } from '../shared/useAccountContacts';
import '../shared/communication.css';
import { callRoomName, createCallRoom, type CallRoom, type CallStatus } from './callRoom';

export interface CallAppProps {
  session: Session;
  initialPeer?: string | null;
}

function showStream(video: HTMLVideoElement | null, stream: MediaStream | null): void {
  if (video && video.srcObject !== stream) video.srcObject = stream;
}

export function CallApp({ session, initialPeer }: CallAppProps) {
  const [status, setStatus] = useState<CallStatus>('idle');
  const [peer, setPeer] = useState(initialPeer ?? '');
  const [error, setError] = useState<string | null>(null);
  const [joining, setJoining] = useState(false);
  const call = useRef<CallRoom | null>(null);
  const localVideo = useRef<HTMLVideoElement>(null);
  const remoteVideo = useRef<HTMLVideoElement>(null);

  const { contacts, reload } = useAccountContacts(session.token, (list, failure) => {
    if (failure !== null) return setError(failure);
    setPeer((current) => (list!.some((c) => c.username === current) ? current : (list![0]?.username ?? '')));
  });

  useEffect(() => {
    if (initialPeer) setPeer(initialPeer);
  }, [initialPeer]);

  // Closing the tab hangs up.
  useEffect(() => () => call.current?.hangUp(), []);

  const joinCallRoom = useCallback(async () => {
    const name = peer.trim();
    if (!name || status !== 'idle' || joining) return;
    if (!contacts?.some((c) => c.username === name)) {
      setError(`"${name}" is not in VEMO Contacts.`);
      return;
    }
    setError(null);
    const room = createCallRoom(session.token, callRoomName(session.username, name), {
      status: setStatus,
      error: setError,
      localStream: (stream) => showStream(localVideo.current, stream),
      remoteStream: (stream) => showStream(remoteVideo.current, stream),
    });
    call.current = room;
    setJoining(true);
    try {
      if (!(await room.join()) && call.current === room) call.current = null;
    } finally {
      setJoining(false);
    }
  }, [peer, status, joining, contacts, session.token, session.username]);

  const placeCall = useCallback(() => {
    call.current?.placeCall().catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  }, []);

  const hangUp = useCallback(() => {
    call.current?.hangUp();
    call.current = null;
  }, []);

  const idle = status === 'idle';
  const some = (contacts?.length ?? 0) > 0;
  return (
    <div className="vemo-comm">
      <div className="vemo-comm-row">
        <ContactPicker label="Select contact to call" contacts={contacts} value={peer} disabled={!idle || !some} onChange={setPeer} />
        <RefreshContactsButton disabled={!idle} onClick={reload} />
        <button type="button" className="vemo-comm-primary" disabled={!idle || !peer || !some || joining} onClick={() => void joinCallRoom()}>
          Join room
        </button>
        <button type="button" disabled={idle} onClick={placeCall}>
          Call
        </button>
        <button type="button" disabled={idle} onClick={hangUp}>
          Hang up
        </button>
        <span className="vemo-comm-status">status: {status}</span>
      </div>
      {contacts?.length === 0 && <NoContactsHint rest="place a Call." />}
      <ErrorLine text={error} />
      <div className="vemo-comm-videos">
        <video ref={localVideo} className="vemo-comm-call-video" aria-label="Your camera" autoPlay playsInline muted />
        <video ref={remoteVideo} className="vemo-comm-call-video" aria-label="Remote video" autoPlay playsInline />
      </div>
    </div>
  );
}
