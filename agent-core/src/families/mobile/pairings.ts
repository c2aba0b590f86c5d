// Each user's live pairings (one per mode) and the phone inbox. A pairing is a one-time token: the first phone
// to open its page claims it with a second secret kept in a cookie; it ends 10 minutes after the last sign of
// life from the PC (an inbox poll) or the phone. Items wait in memory until collected, 10 minutes at most.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { PairingInboxItem, PairingMode } from '../../../../protocol/mobile';

export const PAIRING_IDLE_MS = 10 * 60_000;
export const INBOX_ITEM_TTL_MS = 10 * 60_000;
export const MAX_WAITING_ITEMS = 20;

export interface Pairing {
  readonly token: string;
  readonly userId: number;
  readonly mode: PairingMode;
  /** The phone's secret once a phone has claimed the page. */
  claim: string | null;
  lastSeen: number;
}

interface StoredItem extends PairingInboxItem {
  userId: number;
  mode: PairingMode;
  at: number;
}

export const newSecret = () => randomBytes(32).toString('base64url');

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class PairingStore {
  private readonly byToken = new Map<string, Pairing>();
  private readonly items: StoredItem[] = [];

  /** `onEnded` hears each pairing that stops or expires, so its listeners can close. */
  constructor(
    private readonly now: () => number,
    private readonly onEnded: (pairing: Pairing) => void,
  ) {}

  /** Drops what has outlived its time; every read goes through here first. */
  sweep(): void {
    const now = this.now();
    for (const pairing of [...this.byToken.values()]) {
      if (now - pairing.lastSeen >= PAIRING_IDLE_MS) this.end(pairing);
    }
    for (let i = this.items.length - 1; i >= 0; i--) {
      if (now - this.items[i].at >= INBOX_ITEM_TTL_MS) this.items.splice(i, 1);
    }
  }

  pairingsOf(userId: number): Pairing[] {
    this.sweep();
    return [...this.byToken.values()].filter((p) => p.userId === userId);
  }

  find(userId: number, mode: PairingMode): Pairing | undefined {
    return this.pairingsOf(userId).find((p) => p.mode === mode);
  }

  /** The user's live pairing of the mode, or a new one. */
  obtain(userId: number, mode: PairingMode): Pairing {
    const live = this.find(userId, mode);
    if (live) {
      live.lastSeen = this.now();
      return live;
    }
    const pairing: Pairing = { token: newSecret(), userId, mode, claim: null, lastSeen: this.now() };
    this.byToken.set(pairing.token, pairing);
    return pairing;
  }

  byPhoneToken(token: string): Pairing | undefined {
    this.sweep();
    return this.byToken.get(token);
  }

  /**
   * A phone's visit: the first one claims the pairing and gets its secret; the claiming phone may come back;
   * anyone else is refused (null).
   */
  admit(pairing: Pairing, cookieSecret: string | undefined): { secret: string } | null {
    if (pairing.claim === null) {
      pairing.claim = newSecret();
    } else if (cookieSecret === undefined || !sameSecret(cookieSecret, pairing.claim)) {
      return null;
    }
    pairing.lastSeen = this.now();
    return { secret: pairing.claim };
  }

  /** Whether the cookie's secret is the one that claimed the pairing. */
  isClaimant(pairing: Pairing, cookieSecret: string | undefined): boolean {
    return pairing.claim !== null && cookieSecret !== undefined && sameSecret(cookieSecret, pairing.claim);
  }

  touch(pairing: Pairing): void {
    pairing.lastSeen = this.now();
  }

  stopAll(userId: number): number {
    const mine = this.pairingsOf(userId);
    for (const pairing of mine) this.end(pairing);
    return mine.length;
  }

  waitingCount(userId: number): number {
    this.sweep();
    return this.items.filter((item) => item.userId === userId).length;
  }

  addItem(pairing: Pairing, dataUrl: string, filename: string): PairingInboxItem {
    const item: StoredItem = { id: randomUUID(), data_url: dataUrl, filename, userId: pairing.userId, mode: pairing.mode, at: this.now() };
    this.items.push(item);
    return { id: item.id, data_url: item.data_url, filename: item.filename };
  }

  /** The user's waiting items (of one mode when given), oldest first; a poll keeps that mode's pairing alive. */
  inbox(userId: number, mode: PairingMode | undefined): PairingInboxItem[] {
    this.sweep();
    for (const pairing of this.byToken.values()) {
      if (pairing.userId === userId && (mode === undefined || pairing.mode === mode)) this.touch(pairing);
    }
    return this.items
      .filter((item) => item.userId === userId && (mode === undefined || item.mode === mode))
      .map(({ id, data_url, filename }) => ({ id, data_url, filename }));
  }

  deleteItem(userId: number, id: string): boolean {
    const at = this.items.findIndex((item) => item.userId === userId && item.id === id);
    if (at < 0) return false;
    this.items.splice(at, 1);
    return true;
  }

  endAll(): void {
    for (const pairing of [...this.byToken.values()]) this.end(pairing);
    this.items.length = 0;
  }

  private end(pairing: Pairing): void {
    if (!this.byToken.delete(pairing.token)) return;
    this.onEnded(pairing);
  }
}
