// The common frames, inputs, buttons and lines of the Assistant's cards.
import type { CSSProperties } from 'react';

export const WIDGET_CARD_STYLE: CSSProperties = {
  width: '90%',
  maxWidth: 560,
  boxSizing: 'border-box',
  border: '1px solid var(--v-border)',
  borderRadius: 10,
  padding: '10px 12px',
  background: 'var(--v-layer-1)',
  color: 'var(--v-text)',
};

export const ARTIFACT_CARD_STYLE: CSSProperties = { ...WIDGET_CARD_STYLE, maxWidth: 640 };

export const WIDGET_INPUT_STYLE: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  font: 'inherit',
  padding: '6px 8px',
  border: '1px solid var(--v-border)',
  borderRadius: 6,
  background: 'var(--v-layer-2)',
  color: 'var(--v-text)',
};

export const CARD_BUTTON_STYLE: CSSProperties = {
  flex: '0 0 auto',
  padding: '4px 10px',
  border: '1px solid var(--v-border)',
  borderRadius: 6,
  background: 'transparent',
  color: 'var(--v-text)',
  cursor: 'pointer',
  font: 'inherit',
};

/** The card's main action. */
export const PRIMARY_BUTTON_STYLE: CSSProperties = {
  ...CARD_BUTTON_STYLE,
  border: '1px solid var(--v-accent)',
  background: 'var(--v-accent)',
  color: 'var(--v-accent-text)',
};

/** A yes that lets the agent go on. */
export const APPROVE_BUTTON_STYLE: CSSProperties = {
  ...CARD_BUTTON_STYLE,
  border: '1px solid var(--v-success)',
  background: 'var(--v-success)',
  color: '#fff',
};

/** A no, or an undo. */
export const REFUSE_BUTTON_STYLE: CSSProperties = {
  ...CARD_BUTTON_STYLE,
  border: '1px solid var(--v-danger-bg)',
  background: 'var(--v-danger-bg)',
  color: 'var(--v-danger)',
};

export const CARD_ROW_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' };

export const CARD_TITLE_STYLE: CSSProperties = { fontWeight: 600, fontSize: 14 };

/** Small lines under a card's header or button. */
export const SMALL_LINE_STYLE: CSSProperties = { fontSize: 12, marginTop: 6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };

export const CODE_STYLE: CSSProperties = { fontFamily: 'ui-monospace, SFMono-Regular, Consolas, monospace', fontSize: 12, overflowWrap: 'anywhere' };

export const PRE_BOX_STYLE: CSSProperties = {
  ...CODE_STYLE,
  margin: '6px 0 0',
  padding: 8,
  overflow: 'auto',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  borderRadius: 6,
  border: '1px solid var(--v-border)',
  background: 'var(--v-layer-3)',
};

export type Tone = 'success' | 'danger' | 'secondary' | 'muted' | 'info';

export const toneColor = (tone: Tone): string =>
  ({ success: 'var(--v-success)', danger: 'var(--v-danger)', secondary: 'var(--v-text-secondary)', muted: 'var(--v-text-muted)', info: 'var(--v-info)' })[tone];
