/// <reference types="vite/client" />
// pdf.js's worker and the data it fetches while drawing (character maps for CJK text, the standard fonts, the
// decoders of JPX and JBIG2 images), shipped with the page as files of their own. Vite renames the files, so
// pdf.js asks through a factory that knows the new names instead of joining a folder address with a file name.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// "no-inline": the page's policy lets it fetch only from its own origin, never a data: address.
const CMAPS = import.meta.glob<string>('../../../../node_modules/pdfjs-dist/cmaps/*', { query: '?url&no-inline', import: 'default' });
const FONTS = import.meta.glob<string>('../../../../node_modules/pdfjs-dist/standard_fonts/*', { query: '?url&no-inline', import: 'default' });
const WASM = import.meta.glob<string>('../../../../node_modules/pdfjs-dist/wasm/*', { query: '?url&no-inline', import: 'default' });

export const PDF_WORKER_URL = workerUrl;

type Kind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';
const FOLDERS: Record<Kind, Record<string, () => Promise<string>>> = { cMapUrl: CMAPS, standardFontDataUrl: FONTS, wasmUrl: WASM };

const byName = (files: Record<string, () => Promise<string>>, name: string) => {
  for (const [key, load] of Object.entries(files)) if (key.slice(key.lastIndexOf('/') + 1) === name) return load;
  return undefined;
};

/** Stands in for pdf.js's own data factory; the folder names given to pdf.js are only labels. */
export class PageAssetDataFactory {
  constructor(_options: unknown) {}

  async fetch({ kind, filename }: { kind: Kind; filename: string }): Promise<Uint8Array> {
    const load = byName(FOLDERS[kind] ?? {}, filename);
    if (!load) throw new Error(`pdf.js asked for ${filename}, which is not shipped with VEMO.`);
    const reply = await fetch(await load());
    if (!reply.ok) throw new Error(`${filename} could not be loaded (${reply.status}).`);
    return new Uint8Array(await reply.arrayBuffer());
  }
}

export const PDF_ASSET_OPTIONS = {
  cMapUrl: 'pdfjs/cmaps/',
  cMapPacked: true,
  standardFontDataUrl: 'pdfjs/standard_fonts/',
  wasmUrl: 'pdfjs/wasm/',
  BinaryDataFactory: PageAssetDataFactory,
};
