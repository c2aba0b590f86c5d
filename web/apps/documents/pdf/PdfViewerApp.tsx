// The PDF app: a PDF (or a Word or PowerPoint file turned into one) as page images in a grid or one page at a
// time, its pages turned, moved, deleted, added and merged, saved, and shown on share targets with page turns
// both ways. It reports a one-line summary to the Assistant.
import { useEffect, useRef, useState } from 'react';
import { getBridge } from '../../../services/bridge';
import { reportTabContent } from '../../../services/openTabs';
import { getOutViewSlots, useOutViewSlot } from '../../../services/outview';
import { PdfGrid, PdfPageBox } from './PdfPages';
import { PagingButtons, PdfToolbar, ZoomButtons } from './PdfToolbar';
import { pdfSharePage } from './pdfSharePage';
import { goToPage, initialPdfView, pageLabel, pdfContentText, pdfKeyAction, turnPage, type PdfViewState } from './pdfView';
import { usePdfDocument } from './usePdfDocument';
import { usePdfFile } from './usePdfFile';
import './pdf.css';

export interface PdfViewerAppProps {
  tabId: string;
  initialPath?: string | null;
  isActive?: boolean;
  onFilePathChange?: (path: string) => void;
}

export function PdfViewerApp({ tabId, initialPath = null, isActive = true, onFilePathChange }: PdfViewerAppProps) {
  const known = useRef<string | null>(null);
  const tellPath = (path: string) => {
    known.current = path;
    onFilePathChange?.(path);
  };
  const countRef = useRef(0);
  const ops = usePdfFile(tellPath, () => countRef.current);
  const { file } = ops;
  const doc = usePdfDocument(file.bytes, file.writtenPageCount, ops.say);
  const pageCount = doc.images || file.writtenPageCount === 0 ? doc.pageCount : 0;
  countRef.current = pageCount;
  const [view, setView] = useState<PdfViewState>(initialPdfView);
  const viewRef = useRef(view);
  viewRef.current = view;

  const sharePage = () => pdfSharePage(file.openPath, doc.sharePages, viewRef.current.current);
  const outView = useOutViewSlot(sharePage);

  // A shorter document brings the current page into its range once its pages are known.
  useEffect(() => {
    if (doc.images || file.writtenPageCount === 0) setView((v) => goToPage(v, v.current, pageCount));
  }, [doc.images, pageCount, file.writtenPageCount]);

  useEffect(() => {
    reportTabContent(tabId, { file_path: file.openPath ?? file.sourcePath ?? null, content: pdfContentText(pageCount, view.current) });
  }, [tabId, file.openPath, file.sourcePath, pageCount, view.current]);

  useEffect(() => outView.syncPage(view.current), [outView, view.current]);

  // The shell hands back the paths this tab reported; only another file is opened.
  useEffect(() => {
    if (!initialPath || initialPath === known.current) return;
    known.current = initialPath;
    void ops.openPdfPath(initialPath);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialPath]);

  // A share window's page turns carry no slot: only the shown tab whose page is in the Out-View follows them.
  useEffect(() => {
    if (!isActive) return;
    return getBridge()?.onSharePageChanged((index) => {
      if (!getOutViewSlots().some((s) => s.slotId === outView.slotId)) return;
      setView((v) => goToPage(v, index, countRef.current));
    });
  }, [isActive, outView.slotId]);

  useEffect(() => {
    if (!isActive) return;
    const onKey = (event: KeyboardEvent) => {
      const action = pdfKeyAction(event.key, event.target as HTMLElement | null, viewRef.current, { active: true, pageCount: countRef.current });
      if (!action) return;
      event.preventDefault();
      event.stopPropagation();
      setView((v) => ('turn' in action ? turnPage(v, action.turn, countRef.current) : { ...v, fullView: false }));
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [isActive]);

  const hasPages = pageCount > 0 && doc.images !== null;
  const paging = <PagingButtons current={view.current} count={pageCount} onTurn={(turn) => setView((v) => turnPage(v, turn, pageCount))} />;
  const zoom = <ZoomButtons view={view} setView={setView} />;
  const share = { slotId: outView.slotId, path: file.openPath, pageCount, prepared: doc.sharePages.length, getOutView: sharePage, onStarted: () => setView((v) => ({ ...v, fullView: true })) };

  if (view.fullView && hasPages) {
    return (
      <div className="vemo-doc-app vemo-pdf vemo-pdf-full">
        <div className="vemo-pdf-full-head">
          <span className="vemo-pdf-label">{pageLabel(view.current, pageCount)}</span>
          <span className="vemo-pdf-full-tools">
            <PagingButtons current={view.current} count={pageCount} label={false} onTurn={(turn) => setView((v) => turnPage(v, turn, pageCount))} />
            {zoom}
            <PdfToolbar.Share {...share} />
            <button type="button" className="vemo-pdf-text-button" onClick={() => setView((v) => ({ ...v, fullView: false }))}>
              Exit Full View
            </button>
          </span>
        </div>
        <PdfPageBox images={doc.images!} pageCount={pageCount} current={view.current} fit={view.fit} zoom={view.zoom} full onScroll={outView.syncScroll} />
      </div>
    );
  }

  return (
    <div className="vemo-doc-app vemo-pdf">
      <PdfToolbar ops={ops} view={view} setView={setView} hasPages={hasPages} share={share} paging={view.view === 'single' && hasPages ? paging : null} zoom={view.view === 'single' && file.bytes ? zoom : null} />
      {file.message && (
        <div className="vemo-doc-message" role="status" title={file.message}>
          {file.message}
        </div>
      )}
      {!file.bytes && <div className="vemo-pdf-empty">Open a PDF to view or edit it.</div>}
      {hasPages && view.view === 'grid' && (
        <PdfGrid
          images={doc.images!}
          pageCount={pageCount}
          selected={file.selected}
          onSelect={(i) => ops.select(i)}
          onRead={(i) => setView((v) => ({ ...goToPage(v, i, pageCount), view: 'single' }))}
        />
      )}
      {hasPages && view.view === 'single' && (
        <PdfPageBox images={doc.images!} pageCount={pageCount} current={view.current} fit={view.fit} zoom={view.zoom} full={false} onScroll={outView.syncScroll} />
      )}
      {file.bytes && pageCount === 0 && file.writtenPageCount === 0 && <div className="vemo-pdf-empty">This PDF has no pages.</div>}
    </div>
  );
}
