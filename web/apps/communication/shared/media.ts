// Camera, microphone and the call socket, as the Call and Meeting apps use them.
/** The close code by which the account server refuses a room. */
export const ROOM_REFUSED_CLOSE = 1008;

export const mediaUnavailableText = (error: unknown): string =>
  `Camera or microphone unavailable: ${error instanceof Error ? error.message : String(error)}`;

export function openCameraAndMic(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: true, audio: true });
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * The `sdp` of an offer or answer frame: the description as now set, with the candidates gathered so far, so an
 * offer made again on the same connection still carries them.
 */
export function sentDescription(pc: RTCPeerConnection, made: RTCSessionDescriptionInit): RTCSessionDescriptionInit {
  const d = pc.localDescription ?? made;
  return { type: d.type, sdp: d.sdp };
}

/** A frame parsed as a JSON object, or null. */
export function parseFrame(data: unknown): Record<string, unknown> | null {
  try {
    const frame = JSON.parse(String(data)) as unknown;
    return frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Sends a frame now, or once the socket opens; a socket that has closed sends nothing. */
export function sendFrame(socket: WebSocket, frame: unknown): void {
  const text = JSON.stringify(frame);
  if (socket.readyState === WebSocket.OPEN) socket.send(text);
  else if (socket.readyState === WebSocket.CONNECTING) socket.addEventListener('open', () => socket.send(text), { once: true });
}

/**
 * Watches a call socket from its opening: an error frame's detail is reported as it comes, a refusal (the close
 * that follows one) ends the call. Other frames go to `signalling` once it is set, and before that are lost.
 */
export function watchCallSocket(
  socket: WebSocket,
  handlers: { onError(detail: string): void; onRefused(): void },
): { setSignalling(handler: (frame: Record<string, unknown>) => void): void } {
  let signalling: ((frame: Record<string, unknown>) => void) | null = null;
  socket.addEventListener('message', (event) => {
    const frame = parseFrame(event.data);
    if (!frame) return;
    if (frame.type === 'error') {
      if (typeof frame.detail === 'string' && frame.detail) handlers.onError(frame.detail);
      return;
    }
    signalling?.(frame);
  });
  socket.addEventListener('close', (event) => {
    if (event.code === ROOM_REFUSED_CLOSE) handlers.onRefused();
  });
  return {
    setSignalling: (handler) => {
      signalling = handler;
    },
  };
}
