// Looks of the Telegram app; colours come from the theme.
import type { CSSProperties } from 'react';
import { APP_BUTTON_STYLE, APP_INPUT_STYLE } from '../../../services/styles';

export const INPUT: CSSProperties = { ...APP_INPUT_STYLE, boxSizing: 'border-box' };
export const BUTTON: CSSProperties = APP_BUTTON_STYLE;
export const PRIMARY: CSSProperties = { ...APP_BUTTON_STYLE, background: 'var(--v-accent)', border: '1px solid var(--v-accent)', color: 'var(--v-accent-text)' };
export const ERROR: CSSProperties = { fontSize: 12, color: 'var(--v-danger)', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
export const NOTICE: CSSProperties = { fontSize: 13, color: 'var(--v-warning)', background: 'var(--v-warning-bg)', padding: '6px 10px', borderRadius: 6 };
export const ROW: CSSProperties = { display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' };
export const PAGE: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 10, padding: 16, maxWidth: 520, color: 'var(--v-text)' };
export const CODE: CSSProperties = { fontFamily: 'var(--v-mono, monospace)', fontSize: '0.92em', background: 'var(--v-layer-2)', padding: '0 4px', borderRadius: 4 };
export const QR_BOX: CSSProperties = {
  width: 220,
  height: 220,
  background: '#fff',
  borderRadius: 8,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#333',
  border: '1px solid var(--v-border)',
};
export const ELLIPSIS: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };
