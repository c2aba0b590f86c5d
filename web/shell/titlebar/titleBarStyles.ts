// The title bar's looks; the hover states live in titleBar.css.
import type { CSSProperties } from 'react';

export const TITLE_BAR_HEIGHT = 32;

// The host marks these regions as the window's drag handle; buttons opt out so they take clicks.
export const DRAG_REGION_STYLE = { WebkitAppRegion: 'drag' } as CSSProperties;
export const NO_DRAG_STYLE = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export const MENU_BUTTON_STYLE: CSSProperties = {
  ...NO_DRAG_STYLE,
  background: 'transparent',
  border: 'none',
  fontSize: 13,
  padding: '0 10px',
  height: TITLE_BAR_HEIGHT,
  color: 'inherit',
  cursor: 'default',
};

export const WINDOW_BUTTON_STYLE: CSSProperties = {
  ...NO_DRAG_STYLE,
  width: 46,
  height: TITLE_BAR_HEIGHT,
  background: 'transparent',
  border: 'none',
  color: 'var(--v-text-muted)',
  fontSize: 13,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'default',
};

export const TOGGLE_STYLE: CSSProperties = { ...WINDOW_BUTTON_STYLE, width: 38, cursor: 'pointer' };

export const BAR_STYLE: CSSProperties = {
  ...DRAG_REGION_STYLE,
  height: TITLE_BAR_HEIGHT,
  flex: `0 0 ${TITLE_BAR_HEIGHT}px`,
  display: 'flex',
  alignItems: 'center',
  background: 'var(--v-layer-2)',
  borderBottom: '1px solid var(--v-border)',
  color: 'var(--v-text)',
  userSelect: 'none',
  boxSizing: 'border-box',
};

export const GROUP_STYLE: CSSProperties = { ...NO_DRAG_STYLE, display: 'flex', alignItems: 'center', height: '100%' };

export const CLOCK_STYLE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  textAlign: 'center',
  fontSize: 12,
  fontVariantNumeric: 'tabular-nums',
  color: 'var(--v-text-secondary)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
};

export function pillStyle(failed: boolean, clickable: boolean): CSSProperties {
  return {
    ...NO_DRAG_STYLE,
    borderRadius: 999,
    padding: '2px 10px',
    marginRight: 6,
    fontSize: 11,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    border: `1px solid ${failed ? 'var(--v-danger)' : 'var(--v-accent)'}`,
    color: failed ? 'var(--v-danger)' : 'var(--v-accent)',
    background: failed ? 'var(--v-danger-bg)' : 'var(--v-info-bg)',
    cursor: clickable ? 'pointer' : 'default',
  };
}
