// Looks shared by the Tasks app and its schedule list; colours come from the theme.
import type { CSSProperties } from 'react';
import { APP_BUTTON_STYLE, APP_INPUT_STYLE } from '../../../services/styles';

export const INPUT_STYLE = APP_INPUT_STYLE;
export const BUTTON_STYLE = APP_BUTTON_STYLE;

export const MUTED_STYLE: CSSProperties = { fontSize: 12, color: 'var(--v-text-muted)' };
export const ERROR_STYLE: CSSProperties = { fontSize: 13, color: 'var(--v-danger)', whiteSpace: 'pre-wrap' };
export const SUCCESS_STYLE: CSSProperties = { fontSize: 13, color: 'var(--v-success)', whiteSpace: 'pre-wrap' };
