// The undo list of the image editor: lossless snapshots, newest last, kept within a byte budget so that a few
// edits of a large photo cannot exhaust the page's memory.
export interface Snapshot {
  blob: Blob;
  width: number;
  height: number;
}

export const UNDO_BUDGET_BYTES = 512 * 1024 * 1024;
/** The current image and one step back survive any budget. */
export const UNDO_MIN_ENTRIES = 2;

/** Appends the snapshot and drops the oldest entries while the list is over the budget. */
export function pushSnapshot(list: readonly Snapshot[], next: Snapshot, budget = UNDO_BUDGET_BYTES): Snapshot[] {
  const kept = [...list, next];
  let bytes = kept.reduce((sum, s) => sum + s.blob.size, 0);
  while (kept.length > UNDO_MIN_ENTRIES && bytes > budget) bytes -= kept.shift()!.blob.size;
  return kept;
}

/** The list without its newest entry, or as it is when nothing is left to go back to. */
export const dropNewest = (list: readonly Snapshot[]): readonly Snapshot[] => (list.length > 1 ? list.slice(0, -1) : list);
