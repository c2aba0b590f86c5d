// TVs found with mDNS (`_googlecast._tcp.local`): each answer's TXT names it (fn), its model (md) and its id;
// its SRV and A records say where it listens. What was found is kept until the next look.
import makeMdns from 'multicast-dns';
import type { CastDevice } from '../../../../protocol/cast';
import type { AgentCoreConfig } from '../../config';
import { DEFAULT_CAST_APP_ID } from '../../config';
import { showOnTv, type CastTarget } from './castClient';
import type { TvNetwork } from './tvs';

export const CAST_SERVICE = '_googlecast._tcp.local';
const LOOK_MS = 3000;
const CAST_PORT = 8009;

export interface TvFinderOptions {
  /** Where queries go: the mDNS group by default; tests ask a fake on loopback, which answers unicast. */
  queryAddress?: { address: string; port: number };
  lookMs?: number;
}

type Record_ = { name: string; type: string; data: any };

function txt(data: unknown): Record<string, string> {
  const entries = Array.isArray(data) ? data : [data];
  const out: Record<string, string> = {};
  for (const entry of entries) {
    const text = Buffer.isBuffer(entry) ? entry.toString('utf8') : String(entry ?? '');
    const eq = text.indexOf('=');
    if (eq > 0) out[text.slice(0, eq)] = text.slice(eq + 1);
  }
  return out;
}

/** The TVs one mDNS answer names, with where each listens. */
export function tvsInAnswer(records: Record_[], from: string): Array<CastDevice & CastTarget> {
  const found: Array<CastDevice & CastTarget> = [];
  for (const ptr of records.filter((r) => r.type === 'PTR' && r.name === CAST_SERVICE)) {
    const instance = String(ptr.data);
    const info = txt(records.find((r) => r.type === 'TXT' && r.name === instance)?.data);
    const srv = records.find((r) => r.type === 'SRV' && r.name === instance)?.data as { port?: number; target?: string } | undefined;
    const a = records.find((r) => r.type === 'A' && r.name === srv?.target)?.data;
    const address = typeof a === 'string' ? a : from;
    const name = info.fn || instance.replace(`.${CAST_SERVICE}`, '');
    found.push({ name, ...(info.md ? { model: info.md } : {}), host: address, uuid: info.id || instance, address, port: srv?.port || CAST_PORT });
  }
  return found;
}

export class TvFinder implements TvNetwork {
  private found: Array<CastDevice & CastTarget> | null = null;
  private looking: Promise<Array<CastDevice & CastTarget>> | null = null;

  constructor(
    private readonly appId: string,
    private readonly options: TvFinderOptions = {},
  ) {}

  async list(refresh: boolean): Promise<CastDevice[]> {
    const found = !refresh && this.found ? this.found : await this.look();
    return found.map(({ name, model, host, uuid }) => ({ name, ...(model ? { model } : {}), host, uuid }));
  }

  async show(device: CastDevice, url: string) {
    // Only an address this service found itself, never one given in a request.
    const target = (this.found ?? []).find((d) => d.uuid === device.uuid);
    if (!target) throw new Error('it is no longer on the network');
    return showOnTv(target, this.appId, url);
  }

  private look(): Promise<Array<CastDevice & CastTarget>> {
    this.looking ??= new Promise<Array<CastDevice & CastTarget>>((resolve) => {
      const query = this.options.queryAddress;
      const mdns = query ? makeMdns({ multicast: false, port: 0 }) : makeMdns();
      const byId = new Map<string, CastDevice & CastTarget>();
      mdns.on('response', (response: any, rinfo: { address: string }) => {
        const records = [...(response.answers ?? []), ...(response.additionals ?? [])];
        for (const tv of tvsInAnswer(records, rinfo.address)) byId.set(tv.uuid, tv);
      });
      mdns.on('error', () => {});
      mdns.on('warning', () => {});
      const question = { questions: [{ name: CAST_SERVICE, type: 'PTR' as const }] };
      if (query) mdns.query(question, query);
      else mdns.query(question);
      setTimeout(() => {
        mdns.destroy();
        resolve([...byId.values()]);
      }, this.options.lookMs ?? LOOK_MS);
    }).then((found) => {
      this.found = found;
      this.looking = null;
      return found;
    });
    return this.looking;
  }
}

export const tvFinderFor = (config: AgentCoreConfig) => new TvFinder(config.castAppId ?? DEFAULT_CAST_APP_ID);
