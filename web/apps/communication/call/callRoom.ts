// One call: its peer connection, its socket and the camera-and-microphone stream, from Join room to Hang up.
import { getIceServers, openCallSocket } from '../../../services';
import { mediaUnavailableText, openCameraAndMic, sendFrame, sentDescription, stopStream, watchCallSocket } from '../shared/media';

export type CallStatus = 'idle' | 'connecting' | 'in-call';

/** Both users compute the same room: their names in plain ascending order (code unit by code unit). */
export function callRoomName(own: string, peer: string): string {
  return own < peer ? `${own}:${peer}` : `${peer}:${own}`;
}

export interface CallEvents {
  status(status: CallStatus): void;
  error(text: string): void;
  localStream(stream: MediaStream | null): void;
  remoteStream(stream: MediaStream | null): void;
}

export interface CallRoom {
  /** Opens everything; false when it ended before it was ready (a refusal, Hang up, no camera). */
  join(): Promise<boolean>;
  /** Sends a fresh offer on the open connection. */
  placeCall(): Promise<void>;
  hangUp(): void;
}


export function createCallRoom(token: string, room: string, events: CallEvents): CallRoom {
  let ended = false;
  let pc: RTCPeerConnection | null = null;
  let socket: WebSocket | null = null;
  let stream: MediaStream | null = null;

  function hangUp(): void {
    if (ended) return;
    ended = true;
    pc?.close();
    socket?.close();
    stopStream(stream);
    pc = socket = stream = null;
    events.localStream(null);
    events.remoteStream(null);
    events.status('idle');
  }

  async function onFrame(frame: Record<string, unknown>): Promise<void> {
    const conn = pc;
    if (!conn || !socket) return;
    try {
      if (frame.type === 'offer' && frame.sdp) {
        await conn.setRemoteDescription(frame.sdp as RTCSessionDescriptionInit);
        const answer = await conn.createAnswer();
        await conn.setLocalDescription(answer);
        if (ended) return;
        sendFrame(socket, { type: 'answer', sdp: sentDescription(conn, answer) });
        events.status('in-call');
      } else if (frame.type === 'answer' && frame.sdp) {
        await conn.setRemoteDescription(frame.sdp as RTCSessionDescriptionInit);
        if (!ended) events.status('in-call');
      } else if (frame.type === 'candidate' && frame.candidate) {
        await conn.addIceCandidate(frame.candidate as RTCIceCandidateInit);
      }
    } catch {
      // A step that does not apply ends the handling of this frame only.
    }
  }

  return {
    async join() {
      const iceServers = await getIceServers(token);
      if (ended) return false;
      socket = openCallSocket(token, room);
      const watch = watchCallSocket(socket, { onError: events.error, onRefused: hangUp });
      pc = new RTCPeerConnection({ iceServers });
      try {
        stream = await openCameraAndMic();
      } catch (error) {
        if (!ended) events.error(mediaUnavailableText(error));
        hangUp();
        return false;
      }
      if (ended) {
        stopStream(stream);
        return false;
      }
      const conn = pc;
      const sock = socket;
      events.localStream(stream);
      for (const track of stream.getTracks()) conn.addTrack(track, stream);
      conn.ontrack = (event) => events.remoteStream(event.streams[0] ?? null);
      // The end-of-candidates event has no candidate and sends nothing.
      conn.onicecandidate = (event) => {
        if (event.candidate) sendFrame(sock, { type: 'candidate', candidate: event.candidate.toJSON() });
      };
      // Frames that arrived before this point are not seen.
      watch.setSignalling((frame) => void onFrame(frame));
      events.status('connecting');
      return true;
    },
    async placeCall() {
      const conn = pc;
      if (!conn || !socket || ended) return;
      const offer = await conn.createOffer();
      await conn.setLocalDescription(offer);
      if (!ended && socket) sendFrame(socket, { type: 'offer', sdp: sentDescription(conn, offer) });
    },
    hangUp,
  };
}
