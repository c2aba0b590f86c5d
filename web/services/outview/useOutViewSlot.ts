// The binding every shareable app's screen calls: a slot id of its own for its life, its page provider registered
// under it (so the tab can join the multi-tab Out-View), and the three syncs bound to that id.
import { useEffect, useRef, useState } from 'react';
import { registerSlotProvider } from './state';
import { syncOutViewHtml, syncOutViewPage, syncOutViewScroll } from './sync';
import type { HtmlSource, OutViewPage } from './types';

export interface OutViewSlotBinding {
  slotId: string;
  /** The new content fragment; a function is called only while something shows the Out-View. */
  syncHtml(html: HtmlSource): void;
  syncScroll(rx: number, ry: number): void;
  syncPage(index: number): void;
}

let nextSlot = 0;

function bind(slotId: string): OutViewSlotBinding {
  return {
    slotId,
    syncHtml: (html) => syncOutViewHtml(html, slotId),
    syncScroll: (rx, ry) => syncOutViewScroll(rx, ry, slotId),
    syncPage: (index) => syncOutViewPage(index, slotId),
  };
}

export function useOutViewSlot(getOutView: () => OutViewPage): OutViewSlotBinding {
  const [binding] = useState(() => bind(`outview-slot-${++nextSlot}`));
  const latest = useRef(getOutView);
  latest.current = getOutView;
  useEffect(() => registerSlotProvider(binding.slotId, () => latest.current()), [binding]);
  return binding;
}

/** The relative scroll of a box: offset over the scrollable range on each axis, 0 where it cannot scroll. */
export function relativeScroll(box: { scrollLeft: number; scrollTop: number; scrollWidth: number; scrollHeight: number; clientWidth: number; clientHeight: number }): [number, number] {
  const w = box.scrollWidth - box.clientWidth;
  const h = box.scrollHeight - box.clientHeight;
  return [w > 0 ? box.scrollLeft / w : 0, h > 0 ? box.scrollTop / h : 0];
}
