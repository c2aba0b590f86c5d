// One pass of the phone-pairing poll. Passes start every second whether or not the last one is done, so on a
// slow service they overlap; the seen ids (kept for the button's life) make sure an item is handed over once.
import type { PairingInboxItem, PairingMode } from '../../protocol/mobile';

export const PAIRING_POLL_MS = 1000;

export interface PairingPass {
  mode: PairingMode;
  /** Whether the popover is open: only then is the status asked. */
  popoverOpen: boolean;
  seenIds: Set<string>;
  /** Set once this pass's poll has ended: its late replies are dropped. */
  cancelled: () => boolean;
  status: (mode: PairingMode) => Promise<{ connected: boolean }>;
  list: (mode: PairingMode) => Promise<PairingInboxItem[]>;
  remove: (id: string) => Promise<unknown>;
  onConnected: () => void;
  onItem: (item: PairingInboxItem) => void;
}

export async function runPairingPass(pass: PairingPass): Promise<void> {
  try {
    if (pass.popoverOpen) {
      const status = await pass.status(pass.mode);
      if (pass.cancelled()) return;
      if (status.connected) pass.onConnected();
    }
    const items = await pass.list(pass.mode);
    if (pass.cancelled()) return;
    for (const item of items) {
      if (pass.seenIds.has(item.id)) continue;
      pass.seenIds.add(item.id);
      pass.onItem(item);
      pass.remove(item.id).catch(() => {});
    }
  } catch {
    // A failed request ends this pass only; the next one runs on time.
  }
}
