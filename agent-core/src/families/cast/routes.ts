// Live shares of Out-View pages for each signed-in user: a link any browser on the network opens, and TVs
// that show that same link; the window's syncs reach every live share of its user.
import { z } from 'zod';
import type {
  CastDevice, CastSession, CastSyncReply, ShareViewEvent, StartCastReply, StopCastReply,
} from '../../../../protocol/cast';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readQuery } from '../../validate';
import { defineFamily } from '../family';
import { ShareLinkServer, type LinkShare } from './linkServer';
import type { AgentCoreConfig } from '../../config';
import { DEFAULT_SHARE_PORT } from './settings';
import { tvFinderFor } from './tvFinder';
import { tvKey, type TvNetwork, type TvSession } from './tvs';

export const MAX_OUTVIEW_HTML_BYTES = 48 * 1024 * 1024;
const BROWSER_DEVICE = { uuid: 'browser', name: 'Browser' };

// zod refuses Infinity and NaN itself.
const finite = z.number();
const slotId = z.string().optional();

const startInput = z.object({
  device: z.string().optional(),
  outview_html: z.string(),
  title: z.string().default('Out-View'),
  keep_existing: z.boolean().default(false),
  browser: z.boolean().default(false),
});

const syncInput = z.object({
  page: finite.optional(),
  rx: finite.optional(),
  ry: finite.optional(),
  html: z.string().optional(),
  page_html: z.string().optional(),
  slot_id: slotId,
});

const stopInput = z.object({ device: z.string().optional() }).optional();

const devicesQuery = z.object({ refresh: z.enum(['true', 'false']).optional() });

interface Share {
  link: LinkShare;
  title: string;
  device: { uuid: string; name: string };
  tv?: TvSession;
}

/** One user's live shares: the browser link and one per TV (by `tvKey`). */
interface UserShares {
  browser: Share | null;
  tvs: Map<string, Share>;
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** The one sync a body carries, or a 422 naming what is wrong with it. */
function syncEvent(body: z.output<typeof syncInput>): ShareViewEvent | { kind: 'page_html'; html: string } {
  const forms = [body.page !== undefined, body.rx !== undefined || body.ry !== undefined, body.html !== undefined, body.page_html !== undefined];
  const count = forms.filter(Boolean).length;
  if (count !== 1) throw httpError(422, 'Give exactly one of page, rx and ry, html or page_html.');
  const slot = body.slot_id === undefined ? {} : { slot_id: body.slot_id };
  if (body.page !== undefined) return { kind: 'page', index: Math.max(0, Math.trunc(body.page)), ...slot };
  if (body.page_html !== undefined) return { kind: 'page_html', html: body.page_html };
  if (body.html !== undefined) return { kind: 'html', html: body.html, ...slot };
  if (body.rx === undefined || body.ry === undefined) throw httpError(422, 'A scroll needs both rx and ry.');
  return { kind: 'scroll', rx: clamp01(body.rx), ry: clamp01(body.ry), ...slot };
}

function session(share: Share): CastSession {
  return { active: true, kind: 'outview', device: share.device, title: share.title, url: share.link.url };
}

export function createCastFamily(options: { tvs?: (config: AgentCoreConfig) => TvNetwork } = {}) {
  return defineFamily({
    name: 'cast',
    routes(app, { config }) {
      // Without a setting (tests) the link stays on loopback.
      const links = new ShareLinkServer({ bind: config.shareBind ?? '127.0.0.1', port: config.sharePort ?? DEFAULT_SHARE_PORT });
      const tvs = options.tvs?.(config) ?? null;
      const users = new Map<number, UserShares>();
      app.addHook('onClose', async () => {
        for (const shares of users.values()) for (const share of shares.tvs.values()) await share.tv?.stop().catch(() => {});
        users.clear();
        await links.closeAll();
      });

      const sharesOf = (userId: number): UserShares => {
        let shares = users.get(userId);
        if (!shares) users.set(userId, (shares = { browser: null, tvs: new Map() }));
        return shares;
      };
      const all = (shares: UserShares) => [...(shares.browser ? [shares.browser] : []), ...shares.tvs.values()];
      const end = async (share: Share) => {
        await share.tv?.stop().catch(() => {});
        await links.close(share.link.id);
      };
      const findTv = async (name: string | undefined): Promise<CastDevice> => {
        const found = tvs ? await tvs.list(false) : [];
        const wanted = name === undefined || name.trim() === '' ? null : tvKey(name);
        const device = wanted === null ? found[0] : found.find((d) => tvKey(d.name) === wanted);
        if (device) return device;
        throw httpError(404, wanted === null ? 'No TV was found on this network.' : `No TV named "${name}" was found on this network.`);
      };

      app.get('/cast/devices', async (request): Promise<CastDevice[]> => {
        requireUser(request);
        const { refresh } = readQuery(request, devicesQuery);
        return tvs ? tvs.list(refresh === 'true') : [];
      });

      app.get('/cast', async (request): Promise<CastSession> => {
        const shares = sharesOf(requireUser(request).id);
        const sessions = all(shares).map(session);
        if (sessions.length === 0) return { active: false, kind: '', device: { uuid: '', name: '' }, title: '' };
        return { ...sessions[0], sessions };
      });

      app.post('/cast', { bodyLimit: MAX_OUTVIEW_HTML_BYTES + 1024 * 1024 }, async (request): Promise<StartCastReply> => {
        const user = requireUser(request);
        const body = readBody(request, startInput);
        if (Buffer.byteLength(body.outview_html) > MAX_OUTVIEW_HTML_BYTES) {
          throw httpError(413, 'The page is larger than a share can carry (48 MB).');
        }
        const shares = sharesOf(user.id);
        const device = body.browser ? null : await findTv(body.device);
        if (!body.keep_existing) {
          for (const share of all(shares)) await end(share);
          shares.browser = null;
          shares.tvs.clear();
        }
        if (device === null) {
          if (shares.browser) {
            links.replacePage(shares.browser.link.id, body.outview_html);
            shares.browser.title = body.title;
          } else {
            shares.browser = { link: await links.open(body.outview_html), title: body.title, device: BROWSER_DEVICE };
          }
          return { url: shares.browser.link.url, device: BROWSER_DEVICE, title: body.title };
        }
        const key = tvKey(device.name);
        const previous = shares.tvs.get(key);
        if (previous) await end(previous);
        shares.tvs.delete(key);
        const link = await links.open(body.outview_html);
        try {
          const tv = await tvs!.show(device, link.url);
          shares.tvs.set(key, { link, title: body.title, device: { uuid: device.uuid, name: device.name }, tv });
        } catch (error) {
          await links.close(link.id);
          throw httpError(502, `${device.name} did not answer: ${(error as Error).message}`);
        }
        return { url: link.url, device: { uuid: device.uuid, name: device.name }, title: body.title };
      });

      app.post('/cast/outview/sync', { bodyLimit: MAX_OUTVIEW_HTML_BYTES + 1024 * 1024 }, async (request): Promise<CastSyncReply> => {
        const shares = sharesOf(requireUser(request).id);
        const event = syncEvent(readBody(request, syncInput));
        for (const share of all(shares)) {
          if (event.kind === 'page_html') links.replacePage(share.link.id, event.html);
          else links.publish(share.link.id, event);
        }
        return { casting: all(shares).length > 0 };
      });

      app.post('/cast/stop', async (request): Promise<StopCastReply> => {
        const shares = sharesOf(requireUser(request).id);
        const named = readBody(request, stopInput)?.device;
        if (named === undefined) {
          const live = all(shares);
          for (const share of live) await end(share);
          shares.browser = null;
          shares.tvs.clear();
          return { result: live.length ? 'Stopped every share.' : 'Nothing was being shared.' };
        }
        if (tvKey(named) === 'browser') {
          if (!shares.browser) return { result: 'The browser link was not open.' };
          await end(shares.browser);
          shares.browser = null;
          return { result: 'The browser link is closed.' };
        }
        const share = shares.tvs.get(tvKey(named));
        if (!share) return { result: `Nothing was being shown on ${named}.` };
        await end(share);
        shares.tvs.delete(tvKey(named));
        return { result: `Stopped showing on ${share.device.name}.` };
      });
    },
  });
}

export const castFamily = createCastFamily({ tvs: tvFinderFor });
