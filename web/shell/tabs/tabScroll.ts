// Keeping the active tab in sight in a tab bar that scrolls sideways.

export interface TabSpan {
  /** The tab's left edge from the start of the bar's content, in px. */
  offset: number;
  width: number;
}

/** The bar's scroll position that shows the whole tab, moving as little as possible. */
export function scrollLeftToShow(scrollLeft: number, viewWidth: number, tab: TabSpan): number {
  if (tab.offset < scrollLeft) return tab.offset;
  // A tab wider than the bar shows its start.
  if (tab.offset + tab.width > scrollLeft + viewWidth) return Math.min(tab.offset, tab.offset + tab.width - viewWidth);
  return scrollLeft;
}

export function showTabInBar(bar: HTMLElement, tab: HTMLElement): void {
  const barBox = bar.getBoundingClientRect();
  const tabBox = tab.getBoundingClientRect();
  const span = { offset: tabBox.left - barBox.left + bar.scrollLeft, width: tabBox.width };
  const next = scrollLeftToShow(bar.scrollLeft, bar.clientWidth, span);
  if (next !== bar.scrollLeft) bar.scrollLeft = next;
}
