// Live sync of page, scroll position and content to every open view: through one bridge call to the host's share
// windows and wireless-display view, and, while a TV or browser share is live, to agent-core (scroll at most every
// 150 ms per slot, content every 400 ms). Nothing is awaited or retried; content is built only when shown.
import type { CastSyncBody } from '../../../protocol/cast';
import { getBridge } from '../bridge';
import { syncCastOutView } from './castCalls';
import { getShareTargets, isCastActive, isSlotMode, onOutViewIdle, setCastActive } from './state';
import type { HtmlSource } from './types';

export const CAST_SCROLL_INTERVAL_MS = 150;
export const CAST_HTML_DELAY_MS = 400;

/** The key of a sync without slot. */
const NO_SLOT = '';

const built = (source: HtmlSource): string => (typeof source === 'function' ? source() : source);

/** Whether a share window, the second display or a wireless display shows the Out-View. */
const hostShows = () => getShareTargets().some((t) => t.target === 'window' || t.target === 'display2' || t.target === 'miracast');

interface Pending<T> {
  value: T;
  timer: ReturnType<typeof setTimeout>;
}
const pendingScroll = new Map<string, Pending<{ rx: number; ry: number }>>();
const pendingHtml = new Map<string, Pending<HtmlSource>>();

/**
 * Per slot: whether a bridge content call is on its way, the newest content waiting for it, and what the last
 * build cost. Content that takes long to build waits for typing to pause, so the keys never wait for it.
 */
interface BridgeLane {
  busy: boolean;
  waiting?: { source: HtmlSource; slotId?: string };
  costMs: number;
  quiet?: ReturnType<typeof setTimeout>;
}
const bridgeLanes = new Map<string, BridgeLane>();
/** Builds cheaper than this go out at once; dearer ones wait for a pause of twice their cost. */
const CHEAP_BUILD_MS = 8;
const MAX_QUIET_MS = 300;

onOutViewIdle(() => {
  for (const p of [...pendingScroll.values(), ...pendingHtml.values()]) clearTimeout(p.timer);
  pendingScroll.clear();
  pendingHtml.clear();
  for (const lane of bridgeLanes.values()) {
    lane.waiting = undefined;
    clearTimeout(lane.quiet);
  }
});

export function postCastSync(body: CastSyncBody): void {
  if (!isCastActive()) return;
  syncCastOutView(body).then(
    (reply) => {
      if (reply && reply.casting === false) setCastActive(false);
    },
    () => {},
  );
}

export function syncOutViewPage(index: number, slotId?: string): void {
  const slot = isSlotMode(slotId) ? slotId : undefined;
  if (hostShows()) void getBridge()?.syncSharePage(index, slot)?.catch(() => {});
  postCastSync(slot === undefined ? { page: index } : { page: index, slot_id: slot });
}

export function syncOutViewScroll(rx: number, ry: number, slotId?: string): void {
  const slot = isSlotMode(slotId) ? slotId : undefined;
  if (hostShows()) void getBridge()?.syncShareScroll(rx, ry, slot)?.catch(() => {});
  if (!isCastActive()) return;
  const key = slot ?? NO_SLOT;
  const pending = pendingScroll.get(key);
  if (pending) {
    pending.value = { rx, ry };
    return;
  }
  const timer = setTimeout(() => {
    const taken = pendingScroll.get(key);
    pendingScroll.delete(key);
    if (!taken) return;
    const { rx: x, ry: y } = taken.value;
    postCastSync(slot === undefined ? { rx: x, ry: y } : { rx: x, ry: y, slot_id: slot });
  }, CAST_SCROLL_INTERVAL_MS);
  pendingScroll.set(key, { value: { rx, ry }, timer });
}

function sendHostHtml(key: string, source: HtmlSource, slotId?: string, paused = false): void {
  const bridge = getBridge();
  if (!bridge) return;
  let lane = bridgeLanes.get(key);
  if (!lane) bridgeLanes.set(key, (lane = { busy: false, costMs: 0 }));
  if (lane.busy) {
    lane.waiting = { source, slotId };
    return;
  }
  if (!paused && typeof source === 'function' && lane.costMs > CHEAP_BUILD_MS) {
    clearTimeout(lane.quiet);
    const quietLane = lane;
    lane.quiet = setTimeout(() => {
      quietLane.quiet = undefined;
      if (hostShows()) sendHostHtml(key, source, slotId, true);
    }, Math.min(MAX_QUIET_MS, 2 * lane.costMs));
    return;
  }
  lane.busy = true;
  const done = () => {
    lane.busy = false;
    const next = lane.waiting;
    lane.waiting = undefined;
    if (next && hostShows()) sendHostHtml(key, next.source, next.slotId);
  };
  const send = (what: HtmlSource, slot?: string) => {
    let call: Promise<void> | undefined;
    try {
      // The content's own cost decides; the bridge sends a small change of a large content cheaply.
      const started = performance.now();
      const html = built(what);
      lane.costMs = performance.now() - started;
      call = bridge.syncShareHtml(html, slot);
    } catch {
      call = undefined;
    }
    if (call) call.then(done, done);
    else done();
  };
  if (paused || typeof source !== 'function') {
    send(source, slotId);
    return;
  }
  // A cheap build still goes after the frame that shows the change, with the newest content by then.
  afterFrame(() => {
    const next = lane.waiting ?? { source, slotId };
    lane.waiting = undefined;
    if (hostShows()) send(next.source, next.slotId);
    else done();
  });
}

/** Runs `fn` once the coming frame is painted, or soon where no frame comes (a hidden window). */
function afterFrame(fn: () => void): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 100);
}

export function syncOutViewHtml(source: HtmlSource, slotId?: string): void {
  const slot = isSlotMode(slotId) ? slotId : undefined;
  const key = slot ?? NO_SLOT;
  if (hostShows()) sendHostHtml(key, source, slot);
  if (!isCastActive()) return;
  const post = () => {
    const taken = pendingHtml.get(key);
    pendingHtml.delete(key);
    if (!taken) return;
    const html = built(taken.value);
    postCastSync(slot === undefined ? { html } : { html, slot_id: slot });
  };
  const pending = pendingHtml.get(key);
  if (slot !== undefined) {
    // Per slot the first change starts the wait; later ones only replace what is sent.
    if (pending) pending.value = source;
    else pendingHtml.set(key, { value: source, timer: setTimeout(post, CAST_HTML_DELAY_MS) });
    return;
  }
  // Without a slot the post goes out once the changes pause.
  if (pending) clearTimeout(pending.timer);
  pendingHtml.set(key, { value: source, timer: setTimeout(post, CAST_HTML_DELAY_MS) });
}
