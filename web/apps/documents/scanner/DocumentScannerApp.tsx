// The Document scanner: pages from a scanner or a phone, flattened by the agent service, corrected by hand,
// read by OCR and saved as one PDF.
import type { CSSProperties } from 'react';
import { MarkdownView } from '../../../services/MarkdownView';
import { PhonePairingButton } from '../../../services/PhonePairingButton';
import { CropEditor } from './CropEditor';
import { DPI_CHOICES, FILTER_CHOICES, PAGE_SIZE_CHOICES, fullFrame, rotateLeft, rotateRight, type ScanFilterMode, type ScanPageSize } from './scannerModel';
import { useDocumentScanner, type DocumentScanner } from './useDocumentScanner';

const BUTTON: CSSProperties = {
  padding: '5px 10px',
  border: '1px solid var(--v-border, #d0d4da)',
  borderRadius: 6,
  background: 'var(--v-layer-1, transparent)',
  color: 'inherit',
  cursor: 'pointer',
  fontSize: 13,
};
const SELECT: CSSProperties = {
  padding: '4px 6px',
  border: '1px solid var(--v-border, #d0d4da)',
  borderRadius: 6,
  background: 'var(--v-layer-1, transparent)',
  color: 'inherit',
  fontSize: 13,
};
const SMALL: CSSProperties = { ...BUTTON, padding: '1px 7px' };
const MUTED: CSSProperties = { fontSize: 12, color: 'var(--v-text-muted, #80868b)' };

function EmptyView({ s }: { s: DocumentScanner }) {
  let text: string;
  if (s.scanners === null) text = 'Detecting connected WIA scanners…';
  else if (s.scanners.length > 0) {
    const chosen = s.scanners.find((x) => x.device_id === s.chosenId) ?? s.scanners[0];
    text = `Ready to scan from ${chosen.name}.`;
  } else text = "No WIA scanner detected. Make sure your scanner's WIA driver is installed and online, or scan via Pair HP via QR.";
  return <p style={{ color: 'var(--v-text-secondary, #5f6368)', textAlign: 'center', maxWidth: 420 }}>{text}</p>;
}

function Toolbar({ s }: { s: DocumentScanner }) {
  const page = s.currentPage;
  const list = s.scanners;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, padding: 8, borderBottom: '1px solid var(--v-border, #d0d4da)' }}>
      <select style={SELECT} aria-label="Scanner device" value={s.chosenId} onChange={(e) => s.setChosenId(e.target.value)} disabled={!list || list.length === 0}>
        {list === null ? <option value="">Detecting scanners…</option> : list.length === 0 ? <option value="">No WIA scanner detected</option> : list.map((x) => <option key={x.device_id} value={x.device_id}>{x.name}</option>)}
      </select>
      <button type="button" style={BUTTON} title="Refresh scanner list" aria-label="Refresh scanners" disabled={s.busy} onClick={() => void s.loadScanners()}>↻</button>
      <button type="button" style={BUTTON} disabled={s.busy || !list || list.length === 0} onClick={() => void s.scanFromDevice()}>Scan</button>
      <PhonePairingButton mode="scan" onReceive={(item) => void s.addScannedPage(item.data_url, item.filename)} />
      <span style={{ width: 8 }} />
      <button type="button" style={BUTTON} disabled={s.busy || !page} onClick={s.startCrop}>{s.cropping ? 'Cancel Crop' : 'Corner Crop'}</button>
      {s.cropping && (
        <>
          <button type="button" style={BUTTON} disabled={s.busy} onClick={s.applyCrop}>Terapkan Crop</button>
          <button type="button" style={BUTTON} disabled={s.busy} onClick={() => s.setCropCorners(fullFrame())}>Reset</button>
        </>
      )}
      <button type="button" style={BUTTON} title="Putar kiri 90°" disabled={s.busy || !page || s.cropping} onClick={() => page && s.reprocessCurrent({ rotateDeg: rotateLeft(page.rotateDeg) })}>↺ 90°</button>
      <button type="button" style={BUTTON} title="Putar kanan 90°" disabled={s.busy || !page || s.cropping} onClick={() => page && s.reprocessCurrent({ rotateDeg: rotateRight(page.rotateDeg) })}>↻ 90°</button>
      <select style={SELECT} aria-label="Filter dokumen" value={page?.filterMode ?? s.defaultFilter} disabled={s.busy || s.cropping} onChange={(e) => s.chooseFilter(e.target.value as ScanFilterMode)}>
        {FILTER_CHOICES.map(([mode, label]) => <option key={mode} value={mode}>{label}</option>)}
      </select>
      <select style={SELECT} aria-label="Resolusi DPI" value={s.dpi} disabled={s.busy || s.cropping} onChange={(e) => s.chooseDpi(Number(e.target.value))}>
        {DPI_CHOICES.map(([dpi, label]) => <option key={dpi} value={dpi}>{label}</option>)}
      </select>
      <select style={SELECT} aria-label="Ukuran halaman" value={s.pageSize} disabled={s.busy || s.cropping} onChange={(e) => s.choosePageSize(e.target.value as ScanPageSize)}>
        {PAGE_SIZE_CHOICES.map(([size, label]) => <option key={size} value={size}>{label}</option>)}
      </select>
    </div>
  );
}

function PageRows({ s }: { s: DocumentScanner }) {
  return (
    <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      {s.pages.map((page, i) => (
        <li
          key={page.id}
          data-page-row={i}
          aria-current={i === s.current ? 'true' : undefined}
          onClick={() => s.selectPage(i)}
          style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 4, borderRadius: 6, cursor: 'pointer', border: `1px solid ${i === s.current ? 'var(--v-accent, #258cff)' : 'transparent'}`, background: i === s.current ? 'var(--v-layer-2, rgba(37,140,255,0.08))' : undefined }}
        >
          <img src={page.processedDataUrl} alt="" style={{ width: 64, height: 84, objectFit: 'cover', borderRadius: 3, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 13 }}>Page {i + 1}</div>
            <div style={MUTED}>{`${page.filterMode} · ${page.dpi} DPI`}</div>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }} onClick={(e) => e.stopPropagation()}>
            <button type="button" style={SMALL} aria-label="Move page up" disabled={i === 0} onClick={() => s.moveScannedPage(i, -1)}>↑</button>
            <button type="button" style={SMALL} aria-label="Move page down" disabled={i === s.pages.length - 1} onClick={() => s.moveScannedPage(i, 1)}>↓</button>
            <button type="button" style={SMALL} aria-label="Remove page" onClick={() => s.removeScannedPage(i)}>×</button>
          </div>
        </li>
      ))}
    </ol>
  );
}

export function DocumentScannerApp() {
  const s = useDocumentScanner();
  const page = s.currentPage;
  const none = s.pages.length === 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0 }}>
      <Toolbar s={s} />
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <main style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 12, overflow: 'auto' }}>
          {page ? (
            s.cropping ? (
              <CropEditor imageUrl={page.rawDataUrl} corners={s.cropCorners} onChange={s.setCropCorners} />
            ) : (
              <img src={page.processedDataUrl} alt={`Page ${s.current + 1}`} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', boxShadow: '0 1px 6px rgba(0,0,0,0.25)' }} />
            )
          ) : (
            <EmptyView s={s} />
          )}
        </main>
        <aside style={{ width: 280, flex: 'none', borderLeft: '1px solid var(--v-border, #d0d4da)', padding: 10, display: 'flex', flexDirection: 'column', gap: 8, overflow: 'auto' }}>
          <strong>{`Pages (${s.pages.length})`}</strong>
          <div style={{ display: 'flex', gap: 6 }}>
            <button type="button" style={BUTTON} title="Extract text (offline OCR)" disabled={s.busy || none} onClick={() => void s.extractScanText()}>Extract text</button>
            <button type="button" style={BUTTON} disabled={s.busy || none} onClick={() => void s.saveScanAsPdf()}>Save as PDF</button>
          </div>
          {s.status && <div role="status" style={{ fontSize: 12 }}>{s.status}</div>}
          {s.ocrText !== null && (
            <div data-ocr-text style={{ maxHeight: 160, overflow: 'auto', border: '1px solid var(--v-border, #d0d4da)', borderRadius: 6, padding: 6, fontSize: 12 }}>
              <MarkdownView text={s.ocrText} />
            </div>
          )}
          <PageRows s={s} />
        </aside>
      </div>
    </div>
  );
}
