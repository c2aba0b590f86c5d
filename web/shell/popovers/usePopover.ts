// One popover mechanism for the footer's buttons: opened above its button, kept 8 px inside the window,
// closed by a press outside, Escape or a resize.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface PopoverAnchor {
  left: number;
  bottom: number;
}

/** Where a popover of `width` opens for a button at `rect` in a window of `innerWidth` x `innerHeight`. */
export function popoverAnchor(rect: { left: number; top: number }, width: number, innerWidth: number, innerHeight: number): PopoverAnchor {
  return { left: Math.max(8, Math.min(rect.left, innerWidth - width - 8)), bottom: innerHeight - rect.top + 6 };
}

export function usePopover(width: number) {
  const [anchor, setAnchor] = useState<PopoverAnchor | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const popoverRef = useRef<HTMLDivElement | null>(null);
  const close = useCallback(() => setAnchor(null), []);
  const toggle = useCallback(() => {
    const button = buttonRef.current;
    setAnchor((current) => {
      if (current || !button || !button.isConnected) return null;
      return popoverAnchor(button.getBoundingClientRect(), width, window.innerWidth, window.innerHeight);
    });
  }, [width]);

  const open = anchor !== null;
  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node | null;
      if (target && (popoverRef.current?.contains(target) || buttonRef.current?.contains(target))) return;
      setAnchor(null);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setAnchor(null);
    };
    const onResize = () => setAnchor(null);
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey);
    window.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', onResize);
    };
  }, [open]);

  return { anchor, open, toggle, close, buttonRef, popoverRef };
}
