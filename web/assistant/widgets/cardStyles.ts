// The common frames of the Assistant's cards.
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
  background: 'var(--v-layer-2)',
  color: 'var(--v-text)',
  cursor: 'pointer',
  font: 'inherit',
};
