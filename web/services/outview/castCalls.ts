// The agent service's cast calls (TVs and the browser link), and the reader that turns a failed call into one line.
import type { CastDevice, CastSession, CastSyncBody, CastSyncReply, StartCastBody, StartCastReply, StopCastReply } from '../../../protocol/cast';
import { agentJson } from '../endpoints/request';

export function listCastDevices(refresh = false): Promise<CastDevice[]> {
  return agentJson<CastDevice[]>('GET', `/cast/devices${refresh ? '?refresh=true' : ''}`);
}

export function getCastStatus(): Promise<CastSession> {
  return agentJson<CastSession>('GET', '/cast');
}

export function startCast(body: StartCastBody): Promise<StartCastReply> {
  return agentJson<StartCastReply>('POST', '/cast', body);
}

export function syncCastOutView(body: CastSyncBody): Promise<CastSyncReply> {
  return agentJson<CastSyncReply>('POST', '/cast/outview/sync', body);
}

export async function stopCast(device?: string): Promise<string> {
  const reply = await agentJson<StopCastReply>('POST', '/cast/stop', device === undefined ? undefined : { device });
  return reply.result;
}

/** The service's `detail` of a failed call; otherwise the message as it is, status included. */
export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
  const withBody = /^\d{3}:\s*(\{[\s\S]*\})\s*$/.exec(message);
  if (withBody) {
    try {
      const detail = (JSON.parse(withBody[1]) as { detail?: unknown } | null)?.detail;
      if (typeof detail === 'string') return detail;
    } catch {
      // Not JSON after all: the message stays.
    }
  }
  return message;
}
