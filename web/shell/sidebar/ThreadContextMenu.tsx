// The menu of a thread row, at the pointer. A press elsewhere or Escape closes it; inside, only an item does.
import { useEffect, useRef, type CSSProperties } from 'react';
import type { Thread } from '../../services/threads';
import { FLAT_BUTTON_STYLE } from './sidebarStyles';

export type ThreadMenuAction = 'open' | 'rename' | 'duplicate' | 'copy-path' | 'delete';

export interface ThreadMenuState {
  thread: Thread;
  x: number;
  y: number;
}

export interface ThreadContextMenuProps extends ThreadMenuState {
  onClose: () => void;
  onAction: (action: ThreadMenuAction, thread: Thread) => void;
}

const ITEMS: Array<[ThreadMenuAction, string] | 'separator'> = [
  ['open', 'Open'],
  ['rename', 'Rename'],
  ['duplicate', 'Duplicate'],
  ['copy-path', 'Copy Path'],
  'separator',
  ['delete', 'Delete'],
];

const ITEM_STYLE: CSSProperties = { ...FLAT_BUTTON_STYLE, display: 'block', borderRadius: 0, padding: '6px 14px' };

export function ThreadContextMenu({ thread, x, y, onClose, onAction }: ThreadContextMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const press = (event: MouseEvent) => {
      if (!menu.current?.contains(event.target as Node)) onClose();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('mousedown', press);
    window.addEventListener('keydown', key);
    return () => {
      window.removeEventListener('mousedown', press);
      window.removeEventListener('keydown', key);
    };
  }, [onClose]);

  return (
    <div
      ref={menu}
      role="menu"
      className="vemo-thread-menu"
      style={{
        position: 'fixed',
        left: x,
        top: y,
        zIndex: 1000,
        minWidth: 160,
        padding: '4px 0',
        background: 'var(--v-layer-1)',
        border: '1px solid var(--v-border)',
        borderRadius: 8,
        boxShadow: 'var(--v-shadow-popup)',
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {ITEMS.map((item, index) =>
        item === 'separator' ? (
          <div key={index} role="separator" style={{ height: 1, margin: '4px 0', background: 'var(--v-border)' }} />
        ) : (
          <button
            key={item[0]}
            type="button"
            role="menuitem"
            className="vemo-thread-menu-item"
            style={item[0] === 'delete' ? { ...ITEM_STYLE, color: 'var(--v-danger)' } : ITEM_STYLE}
            onClick={() => {
              onClose();
              onAction(item[0], thread);
            }}
          >
            {item[1]}
          </button>
        ),
      )}
    </div>
  );
}
