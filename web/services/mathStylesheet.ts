/// <reference types="vite/client" />
// The math renderer's stylesheet with its fonts inside it, for standalone pages (share pages) that cannot load
// files from the window's page. Only the woff2 fonts go in: every browser that shows a share page reads them.
import katexCss from 'katex/dist/katex.min.css?raw';

const FONTS = import.meta.glob<string>('../../node_modules/katex/dist/fonts/*.woff2', { query: '?inline', import: 'default' });

const FONT_SOURCES = /url\(fonts\/([\w-]+)\.woff2\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("[^"]*"\))*/g;

let built: Promise<string> | null = null;

/** Loaded once, when first asked for. */
export function loadMathStylesheet(): Promise<string> {
  built ??= (async () => {
    const fonts = new Map<string, string>();
    await Promise.all(
      Object.entries(FONTS).map(async ([file, load]) => fonts.set(/([\w-]+)\.woff2$/.exec(file)![1], await load())),
    );
    return katexCss.replace(FONT_SOURCES, (whole, name: string) => (fonts.has(name) ? `url(${fonts.get(name)}) format("woff2")` : whole));
  })();
  return built;
}
