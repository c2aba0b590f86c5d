// Shared looks of toolbars, the profile editor and Settings. Colours come from the theme.
import type { CSSProperties } from 'react';

export const ICON_BUTTON_STYLE: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 28,
  height: 28,
  padding: 0,
  border: '1px solid var(--v-border, #d0d4da)',
  borderRadius: 6,
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
};

export const PROFILE_FIELD_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  fontSize: 12,
  color: 'var(--v-text-secondary, #5f6368)',
};

export const SETTINGS_CARD_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  padding: 14,
  border: '1px solid var(--v-border, #d0d4da)',
  borderRadius: 10,
  background: 'var(--v-layer-1, #ffffff)',
};

export const SETTINGS_HEADING_STYLE: CSSProperties = {
  margin: 0,
  fontSize: 12,
  fontWeight: 600,
  textTransform: 'uppercase',
  letterSpacing: 0.4,
  color: 'var(--v-text-secondary, #5f6368)',
};

export const SETTINGS_ROW_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
};

export const SETTINGS_MUTED_STYLE: CSSProperties = {
  fontSize: 12,
  color: 'var(--v-text-muted, #80868b)',
};

export const SETTINGS_BADGE_STYLE: CSSProperties = {
  display: 'inline-block',
  padding: '2px 8px',
  borderRadius: 999,
  fontSize: 11,
  whiteSpace: 'nowrap',
  color: 'var(--v-info, #1a73e8)',
  background: 'var(--v-info-bg, #e8f0fe)',
};

/** The text fields and plain buttons of the apps' own screens. */
export const APP_INPUT_STYLE: CSSProperties = {
  padding: '6px 8px',
  borderRadius: 6,
  border: '1px solid var(--v-border)',
  background: 'var(--v-layer-1)',
  color: 'var(--v-text)',
  font: 'inherit',
  minWidth: 0,
};

export const APP_BUTTON_STYLE: CSSProperties = {
  padding: '5px 12px',
  borderRadius: 6,
  border: '1px solid var(--v-border)',
  background: 'var(--v-layer-2)',
  color: 'var(--v-text)',
  font: 'inherit',
  cursor: 'pointer',
};

/**
 * A field whose text is a secret (a token, an API hash) drawn as dots without being a password field, so the
 * browser does not offer to save it among the user's web passwords.
 */
export const SECRET_FIELD_PROPS = {
  type: 'text',
  autoComplete: 'off',
  spellCheck: false,
  style: { WebkitTextSecurity: 'disc' } as CSSProperties,
} as const;
