// Looks of the Email app and its connection form; colours come from the theme.
import type { CSSProperties } from 'react';
import { APP_BUTTON_STYLE, APP_INPUT_STYLE } from '../../../services/styles';

export const INPUT_STYLE: CSSProperties = { ...APP_INPUT_STYLE, boxSizing: 'border-box' };
export const BUTTON_STYLE = APP_BUTTON_STYLE;

export const PRIMARY_BUTTON_STYLE: CSSProperties = {
  ...BUTTON_STYLE,
  background: 'var(--v-accent)',
  border: '1px solid var(--v-accent)',
  color: 'var(--v-accent-text)',
};

export const LINK_BUTTON_STYLE: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'none',
  color: 'var(--v-accent)',
  font: 'inherit',
  fontSize: 12,
  textDecoration: 'underline',
  cursor: 'pointer',
  alignSelf: 'flex-start',
};

export const ERROR_STYLE: CSSProperties = { fontSize: 12, color: 'var(--v-danger)', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
export const NOTICE_STYLE: CSSProperties = { fontSize: 12, color: 'var(--v-success)' };
export const MUTED_STYLE: CSSProperties = { fontSize: 12, color: 'var(--v-text-muted)' };
export const ROW_STYLE: CSSProperties = { display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' };
export const ELLIPSIS_STYLE: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

export const PANEL_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 12,
  border: '1px solid var(--v-border)',
  borderRadius: 8,
  background: 'var(--v-layer-1)',
};
