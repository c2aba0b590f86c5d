// The Meeting app: a video meeting of the user and their VEMO Contacts in a named room.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { DEFAULT_ICE_SERVERS, getIceServers, getMeetingRoom, serverErrorText, type Session } from '../../../services';
import { ErrorLine, NoContactsHint, RefreshContactsButton } from '../shared/ContactControls';
import { mediaUnavailableText, openCameraAndMic, stopStream } from '../shared/media';
import { useAccountContacts } from '../shared/useAccountContacts';
import '../shared/communication.css';
import { joinMeetingRoom, type MeetingRoom } from './meetingRoom';

export interface MeetingAppProps {
  session: Session;
}

function StreamVideo({ stream, label, muted }: { stream: MediaStream | null; label: string; muted?: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (video.current && video.current.srcObject !== stream) video.current.srcObject = stream;
  }, [stream]);
  return <video ref={video} aria-label={label} autoPlay playsInline muted={muted} />;
}

export function MeetingApp({ session }: MeetingAppProps) {
  const { contacts, names, reload } = useAccountContacts(session.token);
  const [roomName, setRoomName] = useState('');
  const [joined, setJoined] = useState(false);
  const [joining, setJoining] = useState(false);
  const [micOn, setMicOn] = useState(true);
  const [cameraOn, setCameraOn] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [local, setLocal] = useState<MediaStream | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const meeting = useRef<MeetingRoom | null>(null);
  const iceServers = useRef<RTCIceServer[]>(DEFAULT_ICE_SERVERS);
  const contactNames = useRef(names);
  contactNames.current = names;
  const alive = useRef(true);

  const ended = useCallback(() => {
    meeting.current = null;
    setJoined(false);
    setLocal(null);
    setMicOn(true);
    setCameraOn(true);
  }, []);

  const leaveMeeting = useCallback(() => {
    meeting.current?.leave();
    ended();
  }, [ended]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      meeting.current?.leave();
      meeting.current = null;
    };
  }, []);

  const joinMeeting = useCallback(async () => {
    const name = roomName.trim();
    if (!name || joined || joining) return;
    setError(null);
    setJoining(true);
    try {
      iceServers.current = await getIceServers(session.token);
      let roomId: string;
      try {
        roomId = (await getMeetingRoom(session.token, name)).room_id;
      } catch (e) {
        if (alive.current) setError(serverErrorText(e));
        return;
      }
      let stream: MediaStream;
      try {
        stream = await openCameraAndMic();
      } catch (e) {
        if (alive.current) setError(mediaUnavailableText(e));
        return;
      }
      if (!alive.current) return stopStream(stream);
      meeting.current = joinMeetingRoom({
        token: session.token,
        roomId,
        iceServers: iceServers.current,
        local: stream,
        isContact: (username) => contactNames.current.has(username),
        events: { changed: redraw, error: setError, refused: ended },
      });
      setLocal(stream);
      setMicOn(true);
      setCameraOn(true);
      setJoined(true);
    } finally {
      setJoining(false);
    }
  }, [roomName, joined, joining, session.token, ended]);

  const room = meeting.current;
  const peers = room?.peers() ?? [];
  const screen = room?.screen() ?? null;
  const some = (contacts?.length ?? 0) > 0;
  return (
    <div className="vemo-comm">
      <div className="vemo-comm-row">
        <input
          placeholder="Meeting room name..."
          value={roomName}
          disabled={joined || !some}
          onChange={(e) => setRoomName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void joinMeeting();
          }}
        />
        <RefreshContactsButton disabled={joined} onClick={reload} />
        <button type="button" className="vemo-comm-primary" disabled={joined || joining || !roomName.trim() || !some} onClick={() => void joinMeeting()}>
          Join
        </button>
        <button type="button" disabled={!joined} onClick={leaveMeeting}>
          Leave
        </button>
        <button type="button" disabled={!joined} onClick={() => setMicOn(meeting.current?.toggleMute() ?? true)}>
          {micOn ? 'Mute' : 'Unmute'}
        </button>
        <button type="button" disabled={!joined} onClick={() => setCameraOn(meeting.current?.toggleCamera() ?? true)}>
          {cameraOn ? 'Camera off' : 'Camera on'}
        </button>
        <button type="button" disabled={!joined} onClick={() => (screen ? meeting.current?.stopSharing() : void meeting.current?.startSharing())}>
          {screen ? 'Stop sharing' : 'Share screen'}
        </button>
        <span className="vemo-comm-status">{joined ? `${peers.length + 1} in meeting` : 'not joined'}</span>
      </div>
      {contacts?.length === 0 && <NoContactsHint rest="host a Meeting (only saved contacts can connect)." />}
      <ErrorLine text={error} small />
      <div className="vemo-comm-videos">
        {joined && (
          <figure className="vemo-comm-tile">
            <StreamVideo stream={screen ?? local} label="Your video" muted />
            <figcaption>{`${session.username} (you)`}</figcaption>
          </figure>
        )}
        {peers.map((peer) => (
          <figure key={peer.userId} className="vemo-comm-tile">
            <StreamVideo stream={peer.stream} label={`Video of ${peer.username}`} />
            <figcaption>{peer.username}</figcaption>
          </figure>
        ))}
      </div>
    </div>
  );
}
