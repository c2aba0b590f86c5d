// The one Out-View state of the page: the slots of the multi-tab view and their page providers, the layout,
// the share targets, and the listeners told of every change.
import { MAX_OUTVIEW_SLOTS, type OutViewLayout, type OutViewPage, type OutViewSlot, type ShareTarget } from './types';

type Listener = () => void;

const listeners = new Set<Listener>();
const providers = new Map<string, () => OutViewPage>();
let slots: OutViewSlot[] = [];
let layout: OutViewLayout = 'auto';
let targets: ShareTarget[] = [];
/** A TV or browser share of agent-core is live, so syncs also go there. */
let castActive = false;
/** What the Out-View does when it goes idle besides clearing its state (the sync's pending posts). */
const idleHooks: Array<() => void> = [];

export function subscribeOutView(listener: Listener): () => void {
  // A wrapper per subscription, so subscribing one function twice gives two subscriptions.
  const own = () => listener();
  listeners.add(own);
  return () => void listeners.delete(own);
}

export function notifyOutView(): void {
  for (const listener of [...listeners]) listener();
}

export function registerSlotProvider(slotId: string, provider: () => OutViewPage): () => void {
  providers.set(slotId, provider);
  return () => {
    if (providers.get(slotId) !== provider) return;
    providers.delete(slotId);
    if (slots.some((s) => s.slotId === slotId)) {
      slots = slots.filter((s) => s.slotId !== slotId);
      notifyOutView();
    }
  };
}

export const getOutViewSlots = (): readonly OutViewSlot[] => slots;
export const getOutViewLayout = (): OutViewLayout => layout;

export function setOutViewLayout(next: OutViewLayout): void {
  layout = next;
  notifyOutView();
}

export function addOutViewSlot(slotId: string): boolean {
  const provider = providers.get(slotId);
  if (!provider) return false;
  const index = slots.findIndex((s) => s.slotId === slotId);
  if (index < 0 && slots.length >= MAX_OUTVIEW_SLOTS) return false;
  const { title, html } = provider();
  const slot = { slotId, title, html };
  slots = index < 0 ? [...slots, slot] : slots.map((s, i) => (i === index ? slot : s));
  notifyOutView();
  return true;
}

/** The first slot, from a page the caller already holds (a share started without any slot listed). */
export function seedOutViewSlot(slot: OutViewSlot): void {
  slots = [slot];
  notifyOutView();
}

export function removeOutViewSlot(slotId: string): void {
  if (!slots.some((s) => s.slotId === slotId)) return;
  slots = slots.filter((s) => s.slotId !== slotId);
  notifyOutView();
}

export function clearOutViewSlots(): void {
  if (slots.length === 0) return;
  slots = [];
  notifyOutView();
}

/** Reads every slot whose provider is still registered again; others keep their last page. */
export function refreshOutViewSlots(): readonly OutViewSlot[] {
  slots = slots.map((s) => {
    const provider = providers.get(s.slotId);
    if (!provider) return s;
    const { title, html } = provider();
    return { slotId: s.slotId, title, html };
  });
  return slots;
}

/** Whether a sync from `slotId` goes out with its slot id: only while it is one of 2 or more slots. */
export function isSlotMode(slotId: string | undefined): slotId is string {
  return slotId !== undefined && slots.length >= 2 && slots.some((s) => s.slotId === slotId);
}

export function shareTargetKey(target: string, device?: string, deviceId?: string): string {
  if (target === 'window' || target === 'display2' || target === 'browser') return target;
  if (target === 'miracast') return `miracast:${deviceId || 'default'}`;
  const name = (device ?? '').trim().toLowerCase();
  return `cast:${name || 'default'}`;
}

export function upsertShareTarget(target: string, device?: string, deviceId?: string, url?: string): void {
  const key = shareTargetKey(target, device, deviceId);
  const record: ShareTarget = { key, target };
  if (device !== undefined) record.device = device;
  if (deviceId !== undefined) record.deviceId = deviceId;
  if (url !== undefined) record.url = url;
  const index = targets.findIndex((t) => t.key === key);
  targets = index < 0 ? [...targets, record] : targets.map((t, i) => (i === index ? record : t));
  notifyOutView();
}

export const getShareTargets = (): readonly ShareTarget[] => targets;
export const hasShareTarget = (target: string): boolean => targets.some((t) => t.target === target);
export const browserShareUrl = (): string | undefined => targets.find((t) => t.target === 'browser')?.url;

export const isCastActive = (): boolean => castActive;
export function setCastActive(active: boolean): void {
  castActive = active;
}

/** Called when the Out-View goes idle (the sync's pending posts are dropped there). */
export function onOutViewIdle(hook: () => void): void {
  idleHooks.push(hook);
}

function dropWhere(drop: (t: ShareTarget) => boolean): void {
  const before = targets.length;
  targets = targets.filter((t) => !drop(t));
  if (targets.length === 0) resetOutViewIfIdle();
  else if (targets.length !== before) notifyOutView();
}

export function dropShareTargets(target: string): void {
  dropWhere((t) => t.target === target);
}

export function dropCastTargets(device?: string): void {
  const key = device === undefined ? null : shareTargetKey('cast', device);
  dropWithCast((t) => (key === null ? t.target === 'cast' : t.key === key));
}

export function dropBrowserTargets(): void {
  dropWithCast((t) => t.target === 'browser');
}

/** Drops TV or browser records; agent-core is synced only while one of either is left. */
function dropWithCast(drop: (t: ShareTarget) => boolean): void {
  castActive = targets.some((t) => !drop(t) && (t.target === 'cast' || t.target === 'browser'));
  dropWhere(drop);
}

export function dropMiracastTargets(): void {
  dropWhere((t) => t.target === 'miracast');
}

export function resetOutViewIfIdle(): void {
  if (targets.length > 0) return;
  slots = [];
  layout = 'auto';
  for (const hook of idleHooks) hook();
  notifyOutView();
}
