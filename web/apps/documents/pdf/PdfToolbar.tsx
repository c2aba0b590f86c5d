// The PDF app's toolbar: file buttons, page edits, the views, the Share View menu, and in the single view the
// zoom and paging groups.
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import { ShareViewMenu } from '../../../services/outview';
import type { OutViewPage } from '../../../services/outview';
import { FullViewIcon, ImportIcon, NewFileIcon, OpenIcon, SaveAsIcon, SaveIcon } from '../../../services/ToolbarIcons';
import { ToolbarButton, ToolbarSeparator } from '../editor/DocumentChrome';
import { DeleteIcon, DownIcon, GridIcon, MergeIcon, RotateIcon, SinglePageIcon, UpIcon } from './pdfIcons';
import { fitLabel, pageLabel, shareBlocker, toggleFit, zoomIn, zoomOut, type PageTurn, type PdfViewState } from './pdfView';
import type { usePdfFile } from './usePdfFile';

export function PagingButtons({ current, count, onTurn, label = true }: { current: number; count: number; onTurn(turn: PageTurn): void; label?: boolean }) {
  const atFirst = current <= 0;
  const atLast = current >= count - 1;
  const button = (turn: PageTurn, title: string, text: string, disabled: boolean) => (
    <button type="button" className="vemo-pdf-text-button" title={title} aria-label={title} disabled={disabled} onClick={() => onTurn(turn)}>
      {text}
    </button>
  );
  return (
    <span className="vemo-pdf-group">
      {button('first', 'First Page', '«', atFirst)}
      {button('previous', 'Previous Page', '←', atFirst)}
      {label && <span className="vemo-pdf-label">{pageLabel(current, count)}</span>}
      {button('next', 'Next Page', '→', atLast)}
      {button('last', 'Last Page', '»', atLast)}
    </span>
  );
}

export function ZoomButtons({ view, setView }: { view: PdfViewState; setView: Dispatch<SetStateAction<PdfViewState>> }) {
  return (
    <span className="vemo-pdf-group">
      <button type="button" className="vemo-pdf-text-button" title="Zoom out" aria-label="Zoom out" onClick={() => setView(zoomOut)}>
        -
      </button>
      <button type="button" className={`vemo-pdf-text-button${view.fit ? ' vemo-doc-tool-on' : ''}`} title="Fit to the view" aria-pressed={view.fit} onClick={() => setView(toggleFit)}>
        {fitLabel(view)}
      </button>
      <button type="button" className="vemo-pdf-text-button" title="Zoom in" aria-label="Zoom in" onClick={() => setView(zoomIn)}>
        +
      </button>
    </span>
  );
}

export interface ShareInputs {
  slotId: string;
  path: string | null;
  pageCount: number;
  /** Large page images ready for the share page. */
  prepared: number;
  getOutView(): OutViewPage;
  onStarted(): void;
}

function Share({ slotId, path, pageCount, prepared, getOutView, onStarted }: ShareInputs) {
  const blocker = pageCount === 0 ? null : shareBlocker(pageCount, prepared);
  return (
    // The tooltip sits on a wrapper: a disabled button shows none of its own.
    <span title={blocker ?? undefined} className="vemo-pdf-share">
      <ShareViewMenu iconOnly slotId={slotId} path={path} disabled={pageCount === 0 || blocker !== null} getOutView={getOutView} onStarted={onStarted} />
    </span>
  );
}

interface ToolbarProps {
  ops: ReturnType<typeof usePdfFile>;
  view: PdfViewState;
  setView: Dispatch<SetStateAction<PdfViewState>>;
  hasPages: boolean;
  share: ShareInputs;
  paging: ReactNode;
  zoom: ReactNode;
}

export function PdfToolbar({ ops, view, setView, hasPages, share, paging, zoom }: ToolbarProps) {
  const { busy, bytes, selected } = ops.file;
  const noDoc = busy || !bytes;
  const noPage = busy || selected === null || selected >= share.pageCount;
  return (
    <div className="vemo-doc-toolbar" role="toolbar" aria-label="PDF">
      <ToolbarButton title="Open PDF" disabled={busy} onClick={() => void ops.openWithDialog()}>
        <OpenIcon />
      </ToolbarButton>
      <ToolbarButton title="Import DOCX / PPTX as PDF" disabled={busy} onClick={() => void ops.openWithDialog()}>
        <ImportIcon />
      </ToolbarButton>
      <ToolbarButton title="Save" disabled={noDoc} onClick={() => void ops.savePdf()}>
        <SaveIcon />
      </ToolbarButton>
      <ToolbarButton title="Save As" disabled={noDoc} onClick={() => void ops.savePdfAs()}>
        <SaveAsIcon />
      </ToolbarButton>
      <ToolbarButton title="Add blank page" disabled={noDoc} onClick={() => void ops.addBlankPdfPage()}>
        <NewFileIcon />
      </ToolbarButton>
      <ToolbarButton title="Merge PDF…" disabled={noDoc} onClick={() => void ops.mergePdfFile()}>
        <MergeIcon />
      </ToolbarButton>
      <ToolbarSeparator />
      <ToolbarButton title="Rotate page 90°" disabled={noPage} onClick={() => void ops.rotatePdfPage()}>
        <RotateIcon />
      </ToolbarButton>
      <ToolbarButton title="Move page up" disabled={noPage} onClick={() => void ops.movePdfPage(-1)}>
        <UpIcon />
      </ToolbarButton>
      <ToolbarButton title="Move page down" disabled={noPage} onClick={() => void ops.movePdfPage(1)}>
        <DownIcon />
      </ToolbarButton>
      <ToolbarButton title="Delete page" disabled={noPage} onClick={() => void ops.deletePdfPage()}>
        <DeleteIcon />
      </ToolbarButton>
      <ToolbarSeparator />
      <ToolbarButton title="Single page view" disabled={!bytes} pressed={view.view === 'single'} onClick={() => setView((v) => ({ ...v, view: 'single' }))}>
        <SinglePageIcon />
      </ToolbarButton>
      <ToolbarButton title="Thumbnail grid (for organizing pages)" disabled={!bytes} pressed={view.view === 'grid'} onClick={() => setView((v) => ({ ...v, view: 'grid' }))}>
        <GridIcon />
      </ToolbarButton>
      <ToolbarButton title="Full View (fill App-In window; use ← / → to switch pages)" disabled={!bytes || !hasPages} onClick={() => setView((v) => ({ ...v, fullView: true }))}>
        <FullViewIcon />
      </ToolbarButton>
      <Share {...share} pageCount={bytes ? share.pageCount : 0} />
      {zoom}
      {paging}
    </div>
  );
}

PdfToolbar.Share = Share;
