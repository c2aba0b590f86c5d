// A vertical splitter: drag with the primary button, double-click to reset.
import { useEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';

export interface ResizeHandleProps {
  onDrag: (x: number) => void;
  onReset: () => void;
  straddle?: boolean;
  title: string;
}

export function ResizeHandle({ onDrag, onReset, straddle = false, title }: ResizeHandleProps) {
  const [hovered, setHovered] = useState(false);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    if (!dragging) return;
    const move = (event: PointerEvent) => onDrag(event.clientX);
    const end = () => setDragging(false);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [dragging, onDrag]);

  const start = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    setDragging(true);
  };

  return (
    <>
      <div
        role="separator"
        aria-orientation="vertical"
        title={title}
        onPointerDown={start}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        onDoubleClick={onReset}
        style={{
          flex: '0 0 auto',
          width: straddle ? 8 : 12,
          margin: straddle ? '0 -4px' : 0,
          position: 'relative',
          zIndex: straddle ? 5 : undefined,
          cursor: 'col-resize',
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        <div style={{ width: 2, height: '100%', background: hovered || dragging ? 'var(--v-accent)' : 'transparent' }} />
      </div>
      {dragging && (
        // Keeps embedded pages and frames from taking the pointer mid-drag.
        <div style={{ position: 'fixed', inset: 0, zIndex: 9999, cursor: 'col-resize', background: 'transparent' }} />
      )}
    </>
  );
}
