// ICE servers for peer connections, with a public STUN fallback.
import { PUBLIC_STUN_URL } from './buildSettings';
import { ACCOUNT_SERVER_URL, accountFetch } from './client';

export const DEFAULT_ICE_SERVERS: RTCIceServer[] = [{ urls: PUBLIC_STUN_URL }];

function fallback(): RTCIceServer[] {
  return DEFAULT_ICE_SERVERS.map((entry) => ({ ...entry }));
}

/** Never fails: any trouble gives the fallback list. */
export async function getIceServers(token: string): Promise<RTCIceServer[]> {
  try {
    const reply = await accountFetch(`${ACCOUNT_SERVER_URL}/rtc/ice-servers`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!reply.ok) return fallback();
    const body = (await reply.json()) as { ice_servers?: unknown } | null;
    const list = body?.ice_servers;
    return Array.isArray(list) && list.length > 0 ? (list as RTCIceServer[]) : fallback();
  } catch {
    return fallback();
  }
}
