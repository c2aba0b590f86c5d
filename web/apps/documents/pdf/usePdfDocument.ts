// The document behind a PDF tab: loaded once per version of the bytes, its pages drawn on demand, and the large
// page images of the share page prepared in the background. A newer version drops what an older one delivers.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PageImages, loadPdf } from './pdfRenderer';
import { prepareSharePages } from './pdfSharePage';
import { SHARE_MAX_PAGES } from './pdfView';

export interface PdfDocumentState {
  images: PageImages | null;
  pageCount: number;
  /** The large page images ready for the share page, first to last. */
  sharePages: string[];
}

const EMPTY: PdfDocumentState = { images: null, pageCount: 0, sharePages: [] };

/**
 * `bytes` null: no document. `pageCount` 0 with bytes: a document without pages (pdf.js opens none of those).
 * A failure leaves the previous document on screen and goes to `failed`.
 */
export function usePdfDocument(bytes: Uint8Array | null, knownPageCount: number | null, failed: (message: string) => void): PdfDocumentState {
  const [state, setState] = useState<PdfDocumentState>(EMPTY);
  const failedRef = useRef(failed);
  failedRef.current = failed;
  const shown = useRef<PageImages | null>(null);

  useEffect(() => {
    let stopped = false;
    if (!bytes || knownPageCount === 0) {
      shown.current?.destroy();
      shown.current = null;
      setState(bytes ? { images: null, pageCount: 0, sharePages: [] } : EMPTY);
      return;
    }
    let own: PageImages | null = null;
    loadPdf(bytes).then(
      (doc) => {
        if (stopped) return void doc.destroy();
        own = new PageImages(doc, () => bump(own!));
        own.onFailure((message) => failedRef.current(message));
        shown.current?.destroy();
        shown.current = own;
        setState({ images: own, pageCount: doc.numPages, sharePages: [] });
        if (doc.numPages > SHARE_MAX_PAGES) return;
        prepareSharePages(
          doc,
          (sharePages) => setState((s) => (s.images === own ? { ...s, sharePages } : s)),
          () => stopped,
        ).catch((error: unknown) => {
          if (!stopped) failedRef.current((error as Error)?.message ?? String(error));
        });
      },
      (error: unknown) => {
        if (!stopped) failedRef.current((error as Error)?.message ?? String(error));
      },
    );
    return () => {
      stopped = true;
    };
  }, [bytes, knownPageCount]);

  useEffect(
    () => () => {
      shown.current?.destroy();
      shown.current = null;
    },
    [],
  );
  return state;
}

// Each set of page images counts its newly drawn pages; views read the count to draw again.
const versions = new WeakMap<PageImages, number>();
const listeners = new Set<() => void>();

function bump(images: PageImages): void {
  versions.set(images, (versions.get(images) ?? 0) + 1);
  for (const listener of [...listeners]) listener();
}

/** Re-renders the caller whenever a page of `images` has been drawn. */
export function useDrawnPages(images: PageImages | null): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    () => (images ? (versions.get(images) ?? 0) : -1),
  );
}
