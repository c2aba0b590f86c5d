// Looks of the Keep popover's parts. Notes are dark tones, so their text is light in either theme.
import type { CSSProperties } from 'react';

export const NOTE_TEXT_COLOR = '#e8eaed';

export const NOTE_FIELD_STYLE: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: NOTE_TEXT_COLOR,
  font: 'inherit',
  resize: 'none',
  padding: '2px 0',
};

export const NOTE_BUTTON_STYLE: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: NOTE_TEXT_COLOR,
  cursor: 'pointer',
  padding: '4px 6px',
  borderRadius: 6,
  font: 'inherit',
  display: 'inline-flex',
  alignItems: 'center',
};

export const NOTE_ERROR_STYLE: CSSProperties = { fontSize: 12, color: '#f28b82', whiteSpace: 'pre-wrap' };

/** One sizing step of a note's text area: as tall as its text, up to its maximum, then it scrolls. */
export function fitHeight(area: HTMLTextAreaElement | null, maxPx: number): void {
  if (!area) return;
  area.style.height = 'auto';
  area.style.height = `${Math.min(area.scrollHeight, maxPx)}px`;
  area.style.overflowY = area.scrollHeight > maxPx ? 'auto' : 'hidden';
}
