// The sidebar's width and hidden flag and the Assistant's share, written through to storage.
import { useCallback, useEffect, useState, type RefObject } from 'react';
import {
  APP_MIN_WIDTH,
  ASSISTANT_DEFAULT_PCT,
  ASSISTANT_MIN_WIDTH,
  ASSISTANT_PCT_KEY,
  SIDEBAR_HIDDEN_KEY,
  SIDEBAR_MAX_WIDTH,
  SIDEBAR_MIN_WIDTH,
  SIDEBAR_WIDTH_KEY,
  clampNumber,
  readPositiveNumber,
} from './shellStorage';

export function useShellSizes(rowRef: RefObject<HTMLElement | null>, mainRef: RefObject<HTMLElement | null>) {
  const [sidebarWidth, setSidebarWidth] = useState(() =>
    clampNumber(readPositiveNumber(SIDEBAR_WIDTH_KEY, SIDEBAR_MIN_WIDTH), SIDEBAR_MIN_WIDTH, SIDEBAR_MAX_WIDTH),
  );
  const [sidebarHidden, setSidebarHidden] = useState(() => localStorage.getItem(SIDEBAR_HIDDEN_KEY) === '1');
  const [assistantPct, setAssistantPct] = useState(() => readPositiveNumber(ASSISTANT_PCT_KEY, ASSISTANT_DEFAULT_PCT));

  useEffect(() => localStorage.setItem(SIDEBAR_WIDTH_KEY, String(Math.round(sidebarWidth))), [sidebarWidth]);
  useEffect(() => localStorage.setItem(SIDEBAR_HIDDEN_KEY, sidebarHidden ? '1' : '0'), [sidebarHidden]);
  useEffect(() => localStorage.setItem(ASSISTANT_PCT_KEY, assistantPct.toFixed(2)), [assistantPct]);

  const dragSidebar = useCallback(
    (x: number) => {
      const left = rowRef.current?.getBoundingClientRect().left ?? 0;
      setSidebarWidth(clampNumber(x - left, SIDEBAR_MIN_WIDTH, SIDEBAR_MAX_WIDTH));
    },
    [rowRef],
  );
  const resetSidebar = useCallback(() => setSidebarWidth(SIDEBAR_MIN_WIDTH), []);

  const dragAssistant = useCallback(
    (x: number) => {
      const main = mainRef.current;
      if (!main) return;
      const box = main.getBoundingClientRect();
      const style = getComputedStyle(main);
      const padLeft = parseFloat(style.paddingLeft) || 0;
      const padRight = parseFloat(style.paddingRight) || 0;
      const width = box.width - padLeft - padRight;
      if (width <= ASSISTANT_MIN_WIDTH + APP_MIN_WIDTH) return;
      const offset = clampNumber(x - (box.left + padLeft), ASSISTANT_MIN_WIDTH, width - APP_MIN_WIDTH);
      setAssistantPct((offset / width) * 100);
    },
    [mainRef],
  );
  const resetAssistant = useCallback(() => setAssistantPct(ASSISTANT_DEFAULT_PCT), []);
  const toggleSidebar = useCallback(() => setSidebarHidden((hidden) => !hidden), []);

  return {
    sidebarWidth,
    sidebarHidden,
    setSidebarHidden,
    toggleSidebar,
    assistantPct,
    dragSidebar,
    resetSidebar,
    dragAssistant,
    resetAssistant,
  };
}
