// The Home Assistant client: REST for states and services, the WebSocket API for the device and entity
// registries (which REST does not offer). Each call stands alone; nothing is cached between calls.
import WebSocket from 'ws';
import type { HaEntityRecord } from '../../../../protocol/devices';

export interface HaConnection {
  /** The base address as the user typed it, e.g. http://homeassistant.local:8123 */
  url: string;
  token: string;
}

/** `unreachable`: no answer; `refused`: the token was not accepted; `failed`: Home Assistant answered with an error. */
export class HomeAssistantError extends Error {
  constructor(
    message: string,
    readonly kind: 'unreachable' | 'refused' | 'failed',
  ) {
    super(message);
  }
}

export interface HaDeviceEntry {
  id: string;
  name: string;
  manufacturer: string | null;
  model: string | null;
}

export interface HaEntityEntry {
  entity_id: string;
  device_id: string | null;
  name: string;
}

export interface HaRegistries {
  devices: HaDeviceEntry[];
  entities: HaEntityEntry[];
}

export interface HomeAssistant {
  readonly url: string;
  /** GET /api/: the address answers and takes the token. */
  check(): Promise<void>;
  states(): Promise<HaEntityRecord[]>;
  /** One entity's state, or null when Home Assistant has no such entity. */
  state(entityId: string): Promise<HaEntityRecord | null>;
  callService(domain: string, service: string, data: Record<string, unknown>): Promise<void>;
  registries(): Promise<HaRegistries>;
}

const REQUEST_TIMEOUT_MS = 10_000;

/** The base address without trailing slashes; http:// added when no scheme is given. */
export function haBaseUrl(typed: string): string {
  const trimmed = typed.trim().replace(/\/+$/, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
}

/** Why the address cannot be a Home Assistant server, or null. */
export function haUrlProblem(typed: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(haBaseUrl(typed));
  } catch {
    return `"${typed}" is not a web address. Give one like http://192.168.1.10:8123.`;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'The Home Assistant address must begin with http:// or https://.';
  if (parsed.username || parsed.password) return 'Leave the user name and password out of the address: the token signs in.';
  return null;
}

export function entityRecord(raw: { entity_id: string; state: unknown; attributes?: Record<string, unknown> }): HaEntityRecord {
  const attributes = raw.attributes ?? {};
  const domain = raw.entity_id.split('.')[0];
  const friendly = typeof attributes.friendly_name === 'string' && attributes.friendly_name.trim() !== '' ? attributes.friendly_name : raw.entity_id;
  return { entity_id: raw.entity_id, friendly_name: friendly, domain, state: String(raw.state), attributes };
}

export function createHomeAssistant(connection: HaConnection): HomeAssistant {
  const base = haBaseUrl(connection.url);
  const headers = { Authorization: `Bearer ${connection.token}`, 'Content-Type': 'application/json' };

  async function request(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
    let reply: Response;
    try {
      reply = await fetch(`${base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const why = cause?.code ?? cause?.message ?? (error as Error).message;
      throw new HomeAssistantError(`Home Assistant at ${base} could not be reached (${why}).`, 'unreachable');
    }
    const text = await reply.text();
    if (reply.status === 401 || reply.status === 403) {
      throw new HomeAssistantError(`Home Assistant at ${base} did not accept the access token. Make a new long-lived token in your Home Assistant profile.`, 'refused');
    }
    let json: unknown = null;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: reply.status, json };
  }

  function failure(status: number, json: unknown, what: string): HomeAssistantError {
    const said = typeof json === 'object' && json && typeof (json as { message?: unknown }).message === 'string' ? (json as { message: string }).message : typeof json === 'string' ? json.slice(0, 200) : '';
    return new HomeAssistantError(`Home Assistant could not ${what} (${status}${said ? `: ${said}` : ''}).`, 'failed');
  }

  return {
    url: base,
    async check() {
      const { status, json } = await request('GET', '/api/');
      if (status !== 200 || typeof json !== 'object' || json === null || !('message' in json)) {
        throw new HomeAssistantError(`${base} answered, but not as Home Assistant does (status ${status}). Check the address and port (usually 8123).`, 'failed');
      }
    },
    async states() {
      const { status, json } = await request('GET', '/api/states');
      if (status !== 200 || !Array.isArray(json)) throw failure(status, json, 'list its entities');
      return json.filter((e) => e && typeof e.entity_id === 'string').map(entityRecord);
    },
    async state(entityId) {
      const { status, json } = await request('GET', `/api/states/${encodeURIComponent(entityId)}`);
      if (status === 404) return null;
      if (status !== 200 || typeof json !== 'object' || json === null) throw failure(status, json, `read ${entityId}`);
      return entityRecord(json as { entity_id: string; state: unknown });
    },
    async callService(domain, service, data) {
      const { status, json } = await request('POST', `/api/services/${encodeURIComponent(domain)}/${encodeURIComponent(service)}`, data);
      if (status === 400 && typeof json === 'string' && /not found/i.test(json)) throw new HomeAssistantError(`Home Assistant has no service ${domain}.${service}.`, 'failed');
      // Its API answers a bare "400: Bad Request" for a missing service and for data the service rejects.
      if (status === 400) throw new HomeAssistantError(`Home Assistant refused ${domain}.${service}: it has no such service, or the data does not fit it.`, 'failed');
      if (status !== 200) throw failure(status, json, `run ${domain}.${service}`);
    },
    registries: () => readRegistries(base, connection.token),
  };
}

type WsMessage = { type: string; id?: number; success?: boolean; result?: unknown; error?: { message?: string } };

/** Signs in on the WebSocket API and asks for both registries in one connection. */
function readRegistries(base: string, token: string): Promise<HaRegistries> {
  const wsUrl = `${base.replace(/^http/, 'ws')}/api/websocket`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, { handshakeTimeout: REQUEST_TIMEOUT_MS });
    const results = new Map<number, unknown[]>();
    let settled = false;
    const finish = (error: Error | null, value?: HaRegistries) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.close();
      if (error) reject(error);
      else resolve(value!);
    };
    const timer = setTimeout(() => finish(new HomeAssistantError(`Home Assistant at ${base} did not answer on its WebSocket API in time.`, 'unreachable')), REQUEST_TIMEOUT_MS);
    socket.on('error', (error) => finish(new HomeAssistantError(`Home Assistant at ${base} could not be reached (${error.message}).`, 'unreachable')));
    socket.on('close', () => finish(new HomeAssistantError(`Home Assistant at ${base} closed its WebSocket API before answering.`, 'failed')));
    socket.on('message', (data) => {
      let message: WsMessage;
      try {
        message = JSON.parse(String(data)) as WsMessage;
      } catch {
        return;
      }
      if (message.type === 'auth_required') socket.send(JSON.stringify({ type: 'auth', access_token: token }));
      else if (message.type === 'auth_invalid') finish(new HomeAssistantError(`Home Assistant at ${base} did not accept the access token.`, 'refused'));
      else if (message.type === 'auth_ok') {
        socket.send(JSON.stringify({ id: 1, type: 'config/device_registry/list' }));
        socket.send(JSON.stringify({ id: 2, type: 'config/entity_registry/list' }));
      } else if (message.type === 'result' && (message.id === 1 || message.id === 2)) {
        if (!message.success || !Array.isArray(message.result)) {
          finish(new HomeAssistantError(`Home Assistant refused to list its registry (${message.error?.message ?? 'no reason given'}).`, 'failed'));
          return;
        }
        results.set(message.id, message.result);
        if (results.size === 2) finish(null, registriesOf(results.get(1)!, results.get(2)!));
      }
    });
  });
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

function registriesOf(devices: unknown[], entities: unknown[]): HaRegistries {
  return {
    devices: devices
      .filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null && typeof (d as { id?: unknown }).id === 'string')
      .map((d) => ({
        id: d.id as string,
        name: textOr(d.name_by_user, textOr(d.name, d.id as string)),
        manufacturer: typeof d.manufacturer === 'string' ? d.manufacturer : null,
        model: typeof d.model === 'string' ? d.model : null,
      })),
    entities: entities
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && typeof (e as { entity_id?: unknown }).entity_id === 'string')
      .map((e) => ({
        entity_id: e.entity_id as string,
        device_id: typeof e.device_id === 'string' ? e.device_id : null,
        name: textOr(e.name, textOr(e.original_name, e.entity_id as string)),
      })),
  };
}
