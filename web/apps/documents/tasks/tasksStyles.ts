// Looks shared by the Tasks app and its schedule list; colours come from the theme.
import type { CSSProperties } from 'react';

export const INPUT_STYLE: CSSProperties = {
  padding: '6px 8px',
  borderRadius: 6,
  border: '1px solid var(--v-border)',
  background: 'var(--v-layer-1)',
  color: 'var(--v-text)',
  font: 'inherit',
  minWidth: 0,
};

export const BUTTON_STYLE: CSSProperties = {
  padding: '5px 12px',
  borderRadius: 6,
  border: '1px solid var(--v-border)',
  background: 'var(--v-layer-2)',
  color: 'var(--v-text)',
  font: 'inherit',
  cursor: 'pointer',
};

export const MUTED_STYLE: CSSProperties = { fontSize: 12, color: 'var(--v-text-muted)' };
export const ERROR_STYLE: CSSProperties = { fontSize: 13, color: 'var(--v-danger)', whiteSpace: 'pre-wrap' };
export const SUCCESS_STYLE: CSSProperties = { fontSize: 13, color: 'var(--v-success)', whiteSpace: 'pre-wrap' };
