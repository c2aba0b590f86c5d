// Shows a link on a TV over Cast v2: connect, launch the web-page receiver, hand it the link; stop ends it.
import tls from 'node:tls';
import { encodeFrame, FrameReader, NS, type CastMessage } from './castChannel';
import type { TvSession } from './tvs';

const SENDER = 'sender-vemo';
const RECEIVER = 'receiver-0';
const ANSWER_WAIT_MS = 10_000;
const PING_EVERY_MS = 5_000;

export interface CastTarget {
  address: string;
  port: number;
}

export async function showOnTv(target: CastTarget, appId: string, url: string): Promise<TvSession> {
  // A TV's certificate is its own, signed by nobody we could check; only addresses found on the network are used.
  const socket = tls.connect({ host: target.address, port: target.port, rejectUnauthorized: false });
  const reader = new FrameReader();
  const waiting: Array<(m: CastMessage) => boolean> = [];
  let failed: Error | null = null;
  const failAll = (error: Error) => {
    failed ??= error;
    socket.destroy();
  };
  socket.on('data', (chunk: Buffer) => {
    let messages: CastMessage[];
    try {
      messages = reader.push(chunk);
    } catch (error) {
      failAll(error as Error);
      return;
    }
    for (const m of messages) {
      if (m.namespace === NS.heartbeat && m.data.type === 'PING') send(NS.heartbeat, { type: 'PONG' }, m.source);
      for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i]!(m)) waiting.splice(i, 1);
    }
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', (error) => failAll(error));
  const send = (namespace: string, data: Record<string, unknown>, destination = RECEIVER) => {
    if (!socket.destroyed) socket.write(encodeFrame({ source: SENDER, destination, namespace, data }));
  };
  const answer = (match: (m: CastMessage) => boolean, what: string) =>
    new Promise<CastMessage>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to ${what}`)), ANSWER_WAIT_MS);
      void closed.then(() => {
        clearTimeout(timer);
        reject(failed ?? new Error('the connection closed'));
      });
      waiting.push((m) => {
        if (!match(m)) return false;
        clearTimeout(timer);
        resolve(m);
        return true;
      });
    });

  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('secureConnect', () => resolve());
      socket.once('error', reject);
    });
    send(NS.connection, { type: 'CONNECT' });
    send(NS.heartbeat, { type: 'PING' });
    const ping = setInterval(() => send(NS.heartbeat, { type: 'PING' }), PING_EVERY_MS);
    ping.unref();
    socket.once('close', () => clearInterval(ping));
    const status = answer(
      (m) => m.namespace === NS.receiver && m.data.type === 'RECEIVER_STATUS' && appOf(m, appId) !== null,
      'the launch',
    );
    send(NS.receiver, { type: 'LAUNCH', appId, requestId: 1 });
    const app = appOf(await status, appId)!;
    send(NS.connection, { type: 'CONNECT' }, app.transportId);
    send(NS.dashcast, { url, force: true, reload: false, reload_time: 0 }, app.transportId);
    return {
      async stop() {
        send(NS.receiver, { type: 'STOP', sessionId: app.sessionId, requestId: 2 });
        socket.end();
        await Promise.race([closed, new Promise((r) => setTimeout(r, 1000))]);
        socket.destroy();
      },
    };
  } catch (error) {
    socket.destroy();
    throw failed ?? error;
  }
}

function appOf(m: CastMessage, appId: string): { transportId: string; sessionId: string } | null {
  const apps = (m.data.status as { applications?: unknown } | undefined)?.applications;
  if (!Array.isArray(apps)) return null;
  const app = apps.find((a) => a && a.appId === appId && typeof a.transportId === 'string');
  return app ? { transportId: app.transportId, sessionId: String(app.sessionId ?? '') } : null;
}
