import type { ReactNode, RefObject } from 'react';
import type { PopoverAnchor } from './usePopover';

export function PopoverPanel(props: { anchor: PopoverAnchor; width: number; popoverRef: RefObject<HTMLDivElement | null>; label: string; children: ReactNode }) {
  return (
    <div
      ref={props.popoverRef}
      role="dialog"
      aria-label={props.label}
      style={{
        position: 'fixed',
        left: props.anchor.left,
        bottom: props.anchor.bottom,
        width: props.width,
        maxHeight: 'calc(100vh - 80px)',
        overflowY: 'auto',
        zIndex: 1000,
        background: 'var(--v-layer-3)',
        border: '1px solid var(--v-border-strong)',
        borderRadius: 14,
        boxShadow: 'var(--v-shadow-popup)',
        color: 'var(--v-text)',
      }}
    >
      {props.children}
    </div>
  );
}

export function PopoverMenuItem(props: { label: string; icon: string; danger?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className="vemo-popover-menu-item"
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        padding: '8px 14px',
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        color: props.danger ? 'var(--v-danger)' : 'inherit',
      }}
    >
      <span aria-hidden style={{ width: 18, display: 'inline-flex', justifyContent: 'center' }}>
        {props.icon}
      </span>
      {props.label}
    </button>
  );
}
