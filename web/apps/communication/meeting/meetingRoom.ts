// One joined meeting: a peer connection per participant who is a contact (a full mesh), signalled through the
// call socket with frames addressed by user id. The newcomer offers; members already there answer.
import type { CallParticipant } from '../../../../protocol/account';
import { openCallSocket } from '../../../services';
import { sendFrame, sentDescription, stopStream, watchCallSocket } from '../shared/media';

export interface MeetingPeer {
  userId: number;
  username: string;
  pc: RTCPeerConnection;
  stream: MediaStream | null;
}

export interface MeetingEvents {
  /** Peers, streams or sharing changed: draw again. */
  changed(): void;
  error(text: string): void;
  /** The server refused the room: the meeting is over. */
  refused(): void;
}

export interface MeetingRoom {
  peers(): MeetingPeer[];
  /** The screen capture while it is shared. */
  screen(): MediaStream | null;
  /** Flips the microphone; gives whether it is now on. */
  toggleMute(): boolean;
  toggleCamera(): boolean;
  startSharing(): Promise<void>;
  stopSharing(): void;
  leave(): void;
}

export const notContactText = (username: string) => `Participant "${username}" ignored because they are not in VEMO Contacts.`;
export const offerRefusedText = (who: string | number) => `Offer from "${who}" rejected because they are not in VEMO Contacts.`;

/** A field that is there: a user id of 0 counts. */
const present = (value: unknown) => value !== undefined && value !== null;

export function joinMeetingRoom(options: {
  token: string;
  roomId: string;
  iceServers: RTCIceServer[];
  local: MediaStream;
  isContact(username: string): boolean;
  events: MeetingEvents;
}): MeetingRoom {
  const { local, events, isContact } = options;
  const camera = local.getVideoTracks()[0] ?? null;
  const peers = new Map<number, MeetingPeer>();
  let screen: MediaStream | null = null;
  let left = false;

  const socket = openCallSocket(options.token, options.roomId);
  const send = (frame: unknown) => sendFrame(socket, frame);

  function videoSender(pc: RTCPeerConnection): RTCRtpSender | undefined {
    return pc.getSenders().find((s) => s.track?.kind === 'video');
  }

  function createMeetingPeer(userId: number, username: string): MeetingPeer {
    const pc = new RTCPeerConnection({ iceServers: options.iceServers });
    const earlier = peers.get(userId);
    if (earlier) {
      earlier.pc.close();
      peers.delete(userId);
    }
    const peer: MeetingPeer = { userId, username, pc, stream: null };
    peers.set(userId, peer);
    // Someone who arrives while the screen is shared sees the screen, as the others do.
    const shared = screen?.getVideoTracks()[0];
    for (const track of local.getTracks()) pc.addTrack(track === camera && shared ? shared : track, local);
    pc.ontrack = (event) => {
      peer.stream = event.streams[0] ?? new MediaStream([event.track]);
      events.changed();
    };
    pc.onicecandidate = (event) => {
      if (event.candidate) send({ type: 'candidate', to_user_id: userId, candidate: event.candidate.toJSON() });
    };
    return peer;
  }

  async function offerTo(participant: CallParticipant): Promise<void> {
    const { pc } = createMeetingPeer(participant.user_id, participant.username);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (!left) send({ type: 'offer', to_user_id: participant.user_id, sdp: sentDescription(pc, offer) });
  }

  async function onFrame(frame: Record<string, unknown>): Promise<void> {
    if (left) return;
    const from = frame.from_user_id as number;
    switch (frame.type) {
      case 'roster': {
        if (!Array.isArray(frame.participants)) return;
        for (const p of frame.participants as CallParticipant[]) {
          if (left) return;
          if (!p || !present(p.user_id) || typeof p.username !== 'string') continue;
          if (!isContact(p.username)) {
            events.error(notContactText(p.username));
            continue;
          }
          await offerTo(p).catch(() => {});
        }
        events.changed();
        return;
      }
      case 'peer-joined':
        if (!present(frame.user_id) || typeof frame.username !== 'string') return;
        if (!isContact(frame.username)) events.error(notContactText(frame.username));
        events.changed();
        return;
      case 'peer-left': {
        if (!present(frame.user_id)) return;
        const peer = peers.get(frame.user_id as number);
        if (!peer) return;
        peer.pc.close();
        peers.delete(peer.userId);
        events.changed();
        return;
      }
      case 'offer': {
        if (!frame.sdp || !present(from)) return;
        const name = typeof frame.from === 'string' && frame.from ? frame.from : null;
        if (!name || !isContact(name)) {
          events.error(offerRefusedText(name ?? from));
          return;
        }
        const { pc } = peers.get(from) ?? createMeetingPeer(from, name);
        await pc.setRemoteDescription(frame.sdp as RTCSessionDescriptionInit);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        if (!left) send({ type: 'answer', to_user_id: from, sdp: sentDescription(pc, answer) });
        events.changed();
        return;
      }
      case 'answer':
        if (frame.sdp && present(from)) await peers.get(from)?.pc.setRemoteDescription(frame.sdp as RTCSessionDescriptionInit);
        return;
      case 'candidate':
        if (frame.candidate && present(from)) await peers.get(from)?.pc.addIceCandidate(frame.candidate as RTCIceCandidateInit);
        return;
      default:
    }
  }

  function stopSharing(): void {
    if (!screen) return;
    for (const { pc } of peers.values()) void videoSender(pc)?.replaceTrack(camera).catch(() => {});
    stopStream(screen);
    screen = null;
    events.changed();
  }

  function leave(): void {
    if (left) return;
    left = true;
    for (const { pc } of peers.values()) pc.close();
    peers.clear();
    socket.close();
    stopStream(local);
    stopStream(screen);
    screen = null;
  }

  const watch = watchCallSocket(socket, {
    onError: events.error,
    onRefused: () => {
      leave();
      events.refused();
    },
  });
  // A step that fails ends the handling of that frame only.
  watch.setSignalling((frame) => void onFrame(frame).catch(() => {}));

  return {
    peers: () => [...peers.values()],
    screen: () => screen,
    toggleMute() {
      const audio = local.getAudioTracks()[0];
      if (audio) audio.enabled = !audio.enabled;
      return audio?.enabled ?? false;
    },
    toggleCamera() {
      if (camera) camera.enabled = !camera.enabled;
      return camera?.enabled ?? false;
    },
    async startSharing() {
      if (screen || left) return;
      let capture: MediaStream;
      try {
        capture = await navigator.mediaDevices.getDisplayMedia({ video: true });
      } catch {
        return; // No capture to be had: nothing changes.
      }
      const track = capture.getVideoTracks()[0];
      if (!track || left || screen) {
        stopStream(capture);
        return;
      }
      screen = capture;
      for (const { pc } of peers.values()) void videoSender(pc)?.replaceTrack(track).catch(() => {});
      track.addEventListener('ended', () => {
        if (screen === capture) stopSharing();
      });
      events.changed();
    },
    stopSharing,
    leave,
  };
}
