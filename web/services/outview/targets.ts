// Opening the Out-View on each kind of target, sharing a tab (or the multi-tab page), sharing again after the
// composition changed, and ending shares.
import type { DesktopBridge } from '../../../protocol/bridge';
import { getBridge } from '../bridge';
import { startCast, stopCast, syncCastOutView } from './castCalls';
import { composeOutViewPage } from './compose';
import {
  browserShareUrl,
  dropBrowserTargets,
  dropCastTargets,
  dropShareTargets,
  getOutViewLayout,
  getOutViewSlots,
  getShareTargets,
  refreshOutViewSlots,
  removeOutViewSlot,
  seedOutViewSlot,
  setCastActive,
  upsertShareTarget,
} from './state';

function bridgeOrFail(): DesktopBridge {
  const bridge = getBridge();
  if (!bridge) throw new Error('Share windows and wireless displays need the VEMO desktop app.');
  return bridge;
}

const quoted = (title: string) => `Out-View "${title}"`;

/** Shows the page on one target and records it; gives the message for the user. */
export async function openOnShareTarget(target: string, title: string, html: string, device?: string, deviceId?: string): Promise<string> {
  if (target === 'browser') {
    const url = browserShareUrl();
    if (url !== undefined) {
      await syncCastOutView({ page_html: html });
      upsertShareTarget('browser', undefined, undefined, url);
      return `${quoted(title)} updated at ${url}`;
    }
    const reply = await startCast({ outview_html: html, title, keep_existing: true, browser: true });
    setCastActive(true);
    const link = typeof reply?.url === 'string' && reply.url !== '' ? reply.url : undefined;
    upsertShareTarget('browser', undefined, undefined, link);
    return link ? `${quoted(title)} is open at ${link}` : `${quoted(title)} is open in any browser.`;
  }
  if (target === 'cast') {
    const body = device === undefined ? { outview_html: html, title, keep_existing: true } : { device, outview_html: html, title, keep_existing: true };
    const reply = await startCast(body);
    setCastActive(true);
    upsertShareTarget('cast', device);
    return `${quoted(title)} is on ${reply?.device?.name || 'the TV'}.`;
  }
  if (target === 'miracast') {
    if (!deviceId) throw new Error('No Wireless Display selected.');
    const started = await bridgeOrFail().miracastStart({ deviceId, deviceName: device || 'Wireless Display', title, html });
    upsertShareTarget('miracast', device, deviceId);
    return `${quoted(started.title)} is streaming to ${started.deviceName}.`;
  }
  if (target === 'display2') {
    const shown = await bridgeOrFail().openShareWindow(title, html, 'display2');
    upsertShareTarget('display2');
    return shown.onDisplay2
      ? `${quoted(shown.windowTitle)} is full screen on External Display.`
      : `${quoted(shown.windowTitle)} is open (no second display found).`;
  }
  const shown = await bridgeOrFail().openShareWindow(title, html, target as 'window');
  upsertShareTarget(target);
  return `${quoted(shown.windowTitle)} is ready for screen sharing.`;
}

export interface StartShareOptions {
  slotId?: string;
}

/** Shares a tab's page, or the multi-tab page while 2 or more slots are listed. */
export async function startShare(
  target: string,
  title: string,
  html: string,
  device?: string,
  deviceId?: string,
  options: StartShareOptions = {},
): Promise<string> {
  if (getOutViewSlots().length >= 2) {
    const page = composeOutViewPage(refreshOutViewSlots(), getOutViewLayout());
    return openOnShareTarget(target, page.title, page.html, device, deviceId);
  }
  const seeded = options.slotId !== undefined && getOutViewSlots().length === 0;
  if (seeded) seedOutViewSlot({ slotId: options.slotId!, title, html });
  try {
    return await openOnShareTarget(target, title, html, device, deviceId);
  } catch (error) {
    // A share that did not open leaves no slot behind.
    if (seeded) removeOutViewSlot(options.slotId!);
    throw error;
  }
}

/** Shows the current composition on every target again; the message of the first that succeeded. */
export async function reshareOutView(): Promise<string | undefined> {
  const targets = getShareTargets();
  if (targets.length === 0 || getOutViewSlots().length === 0) return undefined;
  const page = composeOutViewPage(refreshOutViewSlots(), getOutViewLayout());
  const outcomes = await Promise.allSettled(targets.map((t) => openOnShareTarget(t.target, page.title, page.html, t.device, t.deviceId)));
  for (const outcome of outcomes) if (outcome.status === 'fulfilled') return outcome.value;
  return undefined;
}

export async function closeShareTarget(target: string): Promise<void> {
  await bridgeOrFail().closeShareWindow(target);
  dropShareTargets(target);
}

export async function stopBrowserShare(): Promise<void> {
  await stopCast('Browser');
  dropBrowserTargets();
}

// A share window the user closes drops its record, for the page's whole life.
getBridge()?.onShareWindowClosed?.((target) => dropShareTargets(target));

/**
 * Ends every share of the signed-in user (sign-out, a change of user): share windows, the wireless display, TVs
 * and the link. The agent service's call leaves at once, so it still carries the user's own sign-in.
 */
export function endEveryShare(): void {
  if (getShareTargets().length === 0) return;
  const bridge = getBridge();
  const ended = [
    bridge?.closeShareWindow?.(),
    getShareTargets().some((t) => t.target === 'miracast') ? bridge?.miracastStop?.() : undefined,
    getShareTargets().some((t) => t.target === 'cast' || t.target === 'browser') ? stopCast() : undefined,
  ];
  for (const call of ended) void call?.catch(() => {});
  for (const kind of ['window', 'display2', 'miracast']) dropShareTargets(kind);
  dropCastTargets();
  dropBrowserTargets();
}
