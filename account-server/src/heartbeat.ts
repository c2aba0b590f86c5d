import type { WebSocket } from 'ws';

/** Pings every socket each interval; one that has not answered the previous ping is dropped. */
export function heartbeat(intervalMs: number) {
  const alive = new Map<WebSocket, boolean>();
  const timer = setInterval(() => {
    for (const [socket, ok] of alive) {
      if (!ok) {
        alive.delete(socket);
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, intervalMs);
  timer.unref();

  return {
    watch(socket: WebSocket) {
      alive.set(socket, true);
      socket.on('pong', () => alive.has(socket) && alive.set(socket, true));
      socket.on('close', () => alive.delete(socket));
    },
    stop() {
      clearInterval(timer);
    },
  };
}

export type Heartbeat = ReturnType<typeof heartbeat>;

/** A reader that does not keep up gets cut off instead of growing the server's memory. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

export function sendJson(socket: WebSocket, frame: unknown): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    socket.terminate();
    return;
  }
  socket.send(JSON.stringify(frame));
}
