// The sign-in screen's looks, shared by its steps.
import type { CSSProperties } from 'react';

export const COLUMN_STYLE: CSSProperties = {
  width: 320,
  margin: '0 auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  paddingTop: '12vh',
  textAlign: 'center',
  color: 'var(--v-text)',
};
export const PRIMARY_STYLE: CSSProperties = {
  padding: '10px 14px',
  fontSize: 14,
  border: 'none',
  borderRadius: 8,
  background: 'var(--v-accent)',
  color: 'var(--v-accent-text)',
  cursor: 'pointer',
};
export const PLAIN_STYLE: CSSProperties = {
  padding: '8px 14px',
  fontSize: 13,
  border: '1px solid var(--v-border)',
  borderRadius: 8,
  background: 'transparent',
  color: 'var(--v-text)',
  cursor: 'pointer',
};
export const FIELD_STYLE: CSSProperties = {
  padding: '9px 10px',
  fontSize: 14,
  border: '1px solid var(--v-border)',
  borderRadius: 8,
  background: 'var(--v-layer-1)',
  color: 'var(--v-text)',
};
export const TEXT_STYLE: CSSProperties = { margin: 0 };
export const HINT_STYLE: CSSProperties = { margin: 0, fontSize: 13, color: 'var(--v-text-muted)' };
export const ERROR_STYLE: CSSProperties = { color: 'var(--v-danger)', fontSize: 13, overflowWrap: 'anywhere' };
export const NOTICE_STYLE: CSSProperties = {
  margin: 0,
  padding: '8px 10px',
  fontSize: 13,
  borderRadius: 8,
  background: 'var(--v-warning-bg)',
  color: 'var(--v-text)',
  textAlign: 'left',
};
