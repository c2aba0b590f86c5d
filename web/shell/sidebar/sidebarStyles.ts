// Shared looks of the sidebar's flat buttons and short texts.
import type { CSSProperties } from 'react';

/** A full-width button without a frame, its text on the left. */
export const FLAT_BUTTON_STYLE: CSSProperties = {
  width: '100%',
  border: 'none',
  borderRadius: 6,
  background: 'transparent',
  color: 'var(--v-text)',
  font: 'inherit',
  fontSize: 13,
  textAlign: 'left',
  cursor: 'pointer',
};

/** A row of two lines: a title line and a muted line under it. */
export const TWO_LINE_BUTTON_STYLE: CSSProperties = { ...FLAT_BUTTON_STYLE, display: 'flex', flexDirection: 'column', gap: 2, padding: '6px 8px' };

export const ELLIPSIS_STYLE: CSSProperties = { flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

export const MUTED_STYLE: CSSProperties = { color: 'var(--v-text-muted)', fontSize: 11, flex: '0 0 auto' };
