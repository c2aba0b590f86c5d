// The account server's two WebSockets and the one-shot send of a direct message.
import type { ChatServerFrame, OutgoingDirectMessage } from '../../protocol/account';
import type { AccessTokenClaims } from '../../protocol/auth';
import { ACCOUNT_SOCKET_URL } from './client';
import { base64ToBytes } from './utils';

export type { DirectMessage, OutgoingDirectMessage } from '../../protocol/account';

export const CHAT_CONFIRM_TIMEOUT_MS = 8000;

export function openChatSocket(token: string): WebSocket {
  return new WebSocket(`${ACCOUNT_SOCKET_URL}/ws/chat?token=${encodeURIComponent(token)}`);
}

export function openCallSocket(token: string, room: string): WebSocket {
  return new WebSocket(
    `${ACCOUNT_SOCKET_URL}/ws/call/${encodeURIComponent(room)}?token=${encodeURIComponent(token)}`,
  );
}

/** The user name carried by an access token, read without checking it (only to recognise our own echo). */
function tokenUsername(token: string): string | undefined {
  try {
    const payload = token.split('.')[1];
    if (!payload) return undefined;
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const json = new TextDecoder().decode(base64ToBytes(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const claims = JSON.parse(json) as Partial<AccessTokenClaims>;
    return typeof claims.username === 'string' ? claims.username : undefined;
  } catch {
    return undefined;
  }
}

/** A peer name as the account server stores and echoes it: trimmed, without one leading "@", in lower case. */
export function chatPeerName(typed: string): string {
  return typed.trim().replace(/^@/, '').toLowerCase();
}

/**
 * Sends one direct message on a socket of its own and settles when the server confirms it.
 * Only the server's echo of this message counts: a message arriving from someone else on the
 * fresh socket is not a confirmation.
 */
export function sendChatMessage(token: string, to: string, content: string): Promise<void> {
  const self = tokenUsername(token);
  const peer = chatPeerName(to);
  return new Promise<void>((resolve, reject) => {
    const socket = openChatSocket(token);
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.close();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => finish(new Error('Timed out waiting for the server to confirm the message.')),
      CHAT_CONFIRM_TIMEOUT_MS,
    );
    socket.onopen = () => {
      const frame: OutgoingDirectMessage = { to, content };
      socket.send(JSON.stringify(frame));
    };
    socket.onmessage = (event: MessageEvent) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object') return;
      const record = frame as Partial<ChatServerFrame> & { detail?: unknown; from?: unknown; to?: unknown };
      if (record.type === 'error') {
        finish(new Error(typeof record.detail === 'string' && record.detail ? record.detail : 'Failed to send message'));
        return;
      }
      const ownEcho = record.type === 'message' && record.to === peer && (self === undefined || record.from === self);
      if (ownEcho) finish();
    };
    socket.onerror = () => finish(new Error('Chat connection failed'));
  });
}
