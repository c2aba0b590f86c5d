// Chrome mode's canvas: where the docked Chrome window sits, with its controls and status.
import { forwardRef, useEffect, useImperativeHandle, useRef, type CSSProperties } from 'react';
import type { DockRect } from '../../../protocol/bridge';

const CANVAS: CSSProperties = {
  position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
  gap: 10, textAlign: 'center', padding: 20, background: 'var(--v-layer-1, #fff)',
};
const BUTTON: CSSProperties = { padding: '6px 14px', border: '1px solid var(--v-border, #d0d4da)', background: 'var(--v-layer-2, #f1f3f4)', color: 'inherit', cursor: 'pointer' };

export interface ChromeCanvasProps {
  dockActive: boolean;
  statusText: string;
  dockError: string | null;
  onLaunch(): void;
  onShow(): void;
  onClose(): void;
  onSync(rect: DockRect): void;
}

export const ChromeCanvas = forwardRef<HTMLDivElement | null, ChromeCanvasProps>(function ChromeCanvas(p, ref) {
  const el = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => el.current as HTMLDivElement);
  const onSync = useRef(p.onSync);
  onSync.current = p.onSync;

  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const sync = () => {
      const r = node.getBoundingClientRect();
      if (r.width > 10 && r.height > 10) onSync.current({ x: r.left, y: r.top, width: r.width, height: r.height });
    };
    sync();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(sync) : null;
    observer?.observe(node);
    window.addEventListener('resize', sync);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', sync);
    };
  }, []);

  return (
    <div ref={el} id="browser-canvas" style={CANVAS}>
      <h3 style={{ margin: 0 }}>External Chrome CDP Window Docking</h3>
      <p style={{ margin: 0, maxWidth: 560 }}>
        Launches real Google Chrome (<code>channel: 'chrome'</code>, <code>--app</code>, <code>--disable-blink-features=AutomationControlled</code>) docked over this canvas so Google sign-in works seamlessly.
      </p>
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" style={BUTTON} onClick={p.onLaunch}>
          {p.dockActive ? 'Navigate Docked Chrome' : 'Launch Docked Chrome'}
        </button>
        {p.dockActive && (
          <>
            <button type="button" style={BUTTON} onClick={p.onShow}>Show / Focus Chrome</button>
            <button type="button" style={BUTTON} onClick={p.onClose}>Close Docked Chrome</button>
          </>
        )}
      </div>
      <p style={{ margin: 0 }}>
        <b>Status:</b> {p.statusText}
      </p>
      {p.dockError && <p style={{ margin: 0, color: 'var(--v-danger, #d93025)' }}>{p.dockError}</p>}
    </div>
  );
});
