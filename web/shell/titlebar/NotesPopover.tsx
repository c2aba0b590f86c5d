// The keep-notes popover's place under the title bar. The notes app is not part of this build yet, so
// the popover says so; it closes on Escape and on a press outside (the Notes toggle counts as inside,
// so that its own click closes it).
import { useEffect, useRef } from 'react';

export interface NotesPopoverProps {
  /** Pixels from the window's right edge to the popover's right edge. */
  anchorRight: number;
  onClose: () => void;
}

export function NotesPopover({ anchorRight, onClose }: NotesPopoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (box.current?.contains(target) || target?.closest?.('[data-keep-toggle]')) return;
      close.current();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onPress);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onPress);
    };
  }, []);
  return (
    <div
      ref={box}
      role="dialog"
      aria-label="Notes"
      style={{
        position: 'fixed',
        top: 38,
        right: anchorRight,
        width: 380,
        zIndex: 1000,
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 12,
        background: 'var(--v-layer-3)',
        border: '1px solid var(--v-border-strong)',
        boxShadow: 'var(--v-shadow-popup)',
        color: 'var(--v-text-muted)',
      }}
    >
      Notes are not part of this build yet.
    </div>
  );
}
