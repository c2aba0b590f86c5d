// The page's colour theme: stored for every user alike, carried by the root element.

export const THEME_KEY = 'vemo.theme';

export type Theme = 'light' | 'dark';

/** Only the exact stored "light" is light. */
export function storedTheme(): Theme {
  try {
    return localStorage.getItem(THEME_KEY) === 'light' ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

export function applyTheme(theme: Theme): void {
  document.documentElement.setAttribute('data-theme', theme);
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    // Storage may be full or blocked; the theme still shows for this page.
  }
}
