// Emoji in the window (the dock, chips, thread rows) need a colour-emoji font; without one they are boxes.
import { spawnSync } from 'node:child_process';

/** One line for the user when fontconfig finds no colour-emoji font (Linux only); empty otherwise. */
export function colourEmojiNotice(platform = process.platform, listFonts = defaultList) {
  if (platform !== 'linux') return '';
  const fonts = listFonts();
  if (fonts === null) return '';
  return fonts.trim() ? '' : 'no colour-emoji font found: emoji show as boxes (on Debian: apt-get install fonts-noto-color-emoji).';
}

// Fonts that cover an emoji and carry colour; null when fc-list cannot be asked.
function defaultList() {
  const r = spawnSync('fc-list', [':charset=1f600:color=true', 'family'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout : null;
}
