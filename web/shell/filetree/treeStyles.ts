// Shared looks of tree rows: every row, thread rows included, is inset by its depth.
import type { CSSProperties } from 'react';

export const TREE_INDENT_STEP = 16;

export function treeRowStyle(depth: number, highlighted = false): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: `2px 6px 2px ${depth * TREE_INDENT_STEP + 4}px`,
    minHeight: 20,
    fontSize: 13,
    cursor: 'pointer',
    userSelect: 'none',
    borderRadius: 4,
    background: highlighted ? 'var(--v-hover)' : 'transparent',
    color: 'var(--v-text)',
    outlineOffset: -2,
  };
}

export const TREE_NAME_STYLE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

export const TREE_SLOT_STYLE: CSSProperties = { width: 8, flex: '0 0 8px', display: 'flex', justifyContent: 'center' };

export const TREE_MUTED_STYLE: CSSProperties = { color: 'var(--v-text-muted)', fontSize: 12 };

/** Enter and the space bar act like a click on a focusable row. */
export function activateOnKey(event: { key: string; preventDefault(): void }, act: () => void): void {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    act();
  }
}
