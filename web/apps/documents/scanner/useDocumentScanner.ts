// The Document scanner's state and its steps against the agent service. Pages live in a ref beside the state,
// so a step that finishes late applies its result to the list as it then stands, by page id.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../../services/bridge';
import { detectDocumentEdges, listScanners, processScan, scanDocument, type Corner, type ScannerInfo } from '../../../services/endpoints/devices';
import { ocrImage } from '../../../services/endpoints/files';
import { bytesToBase64, dataUrlToBlob, serverErrorText } from '../../../services/utils';
import { buildScanPdf } from './scanPdf';
import {
  fullFrame,
  joinPageTexts,
  movePage,
  processRequest,
  removePage,
  reprocessValues,
  scanPdfName,
  updatePage,
  type PageChange,
  type ScanFilterMode,
  type ScannedPage,
  type ScanPageSize,
} from './scannerModel';

export function useDocumentScanner() {
  const [pages, setPagesState] = useState<ScannedPage[]>([]);
  const pagesRef = useRef<ScannedPage[]>([]);
  const [current, setCurrent] = useState(0);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [ocrText, setOcrText] = useState<string | null>(null);
  const [scanners, setScanners] = useState<ScannerInfo[] | null>(null);
  const [chosenId, setChosenId] = useState('');
  const [defaultFilter, setDefaultFilter] = useState<ScanFilterMode>('clean_color');
  const [dpi, setDpi] = useState(200);
  const [pageSize, setPageSize] = useState<ScanPageSize>('a4');
  const [cropping, setCropping] = useState(false);
  const [cropCorners, setCropCorners] = useState<Corner[]>(fullFrame());
  const settings = useRef({ defaultFilter, dpi, pageSize, chosenId });
  settings.current = { defaultFilter, dpi, pageSize, chosenId };
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  const setPages = (next: ScannedPage[]) => {
    pagesRef.current = next;
    if (alive.current) setPagesState(next);
  };

  const loadScanners = useCallback(async () => {
    let list: ScannerInfo[];
    try {
      list = await listScanners();
    } catch {
      list = [];
    }
    if (!alive.current) return;
    setScanners(list);
    if (list.length > 0 && !list.some((s) => s.device_id === settings.current.chosenId)) setChosenId(list[0].device_id);
  }, []);

  useEffect(() => void loadScanners(), [loadScanners]);

  const addScannedPage = useCallback(async (dataUrl: string, label: string) => {
    setBusy(true);
    setStatus(`Memproses ${label}…`);
    let corners = fullFrame();
    let detected = false;
    try {
      const found = await detectDocumentEdges(dataUrl);
      if (found.corners?.length === 4) {
        corners = found.corners;
        detected = found.detected;
      }
    } catch {
      // The page is still added, with the whole frame.
    }
    const { defaultFilter: filterMode, dpi: pageDpi, pageSize: size } = settings.current;
    const values = { corners, rotateDeg: 0, filterMode, dpi: pageDpi, pageSize: size };
    let processed = dataUrl;
    try {
      processed = (await processScan(processRequest(dataUrl, values))).data_url;
    } catch {
      // The raw image stands for the processed one.
    }
    const page: ScannedPage = { id: crypto.randomUUID(), rawDataUrl: dataUrl, processedDataUrl: processed, ...values, autoDetected: detected };
    setPages([...pagesRef.current, page]);
    if (!alive.current) return;
    setCurrent(pagesRef.current.length - 1);
    setCropping(false);
    setStatus(detected ? `${label} siap (crop otomatis diterapkan).` : `${label} siap.`);
    setBusy(false);
  }, []);

  const scanFromDevice = useCallback(async () => {
    setBusy(true);
    setStatus('Scanning…');
    try {
      const scan = await scanDocument(settings.current.chosenId || null, false);
      await addScannedPage(scan.data_url, scan.filename);
    } catch (error) {
      if (!alive.current) return;
      setStatus(serverErrorText(error));
      setBusy(false);
    }
  }, [addScannedPage]);

  const reprocessScannedPage = useCallback(async (page: ScannedPage, change: PageChange) => {
    const values = reprocessValues(page, change, settings.current);
    setBusy(true);
    setStatus('Memperbarui dokumen…');
    try {
      const result = await processScan(processRequest(page.rawDataUrl, values));
      setPages(updatePage(pagesRef.current, page.id, { ...values, processedDataUrl: result.data_url }));
      const position = pagesRef.current.findIndex((p) => p.id === page.id);
      if (alive.current) setStatus(position >= 0 ? `Halaman ${position + 1} diperbarui (${result.width}×${result.height} px).` : null);
    } catch (error) {
      if (alive.current) setStatus(serverErrorText(error));
    } finally {
      if (alive.current) setBusy(false);
    }
  }, []);

  const currentPage = pages[current] as ScannedPage | undefined;

  const reprocessCurrent = (change: PageChange) => {
    if (currentPage) void reprocessScannedPage(currentPage, change);
  };

  const chooseFilter = (mode: ScanFilterMode) => {
    setDefaultFilter(mode);
    reprocessCurrent({ filterMode: mode });
  };
  const chooseDpi = (value: number) => {
    setDpi(value);
    settings.current.dpi = value;
    reprocessCurrent({ dpi: value });
  };
  const choosePageSize = (value: ScanPageSize) => {
    setPageSize(value);
    settings.current.pageSize = value;
    reprocessCurrent({ pageSize: value });
  };

  const startCrop = () => {
    if (cropping) return setCropping(false);
    if (!currentPage) return;
    setCropCorners(currentPage.corners);
    setCropping(true);
  };
  const applyCrop = () => {
    setCropping(false);
    reprocessCurrent({ corners: cropCorners });
  };

  const selectPage = (index: number) => {
    setCurrent(index);
    setCropping(false);
  };
  const moveScannedPage = (index: number, delta: -1 | 1) => {
    const moved = movePage(pagesRef.current, index, delta);
    if (!moved) return;
    setPages(moved.pages);
    setCurrent(moved.current);
  };
  const removeScannedPage = (index: number) => {
    const next = removePage(pagesRef.current, index, current);
    setPages(next.pages);
    setCurrent(next.current);
    setCropping(false);
  };

  const extractScanText = async () => {
    setBusy(true);
    try {
      const texts: string[] = [];
      for (const page of pagesRef.current) texts.push(await ocrImage(dataUrlToBlob(page.processedDataUrl)));
      if (alive.current) setOcrText(joinPageTexts(texts));
    } catch (error) {
      if (alive.current) setOcrText(`OCR failed: ${serverErrorText(error)}`);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const saveScanAsPdf = async () => {
    if (pagesRef.current.length === 0) return;
    setBusy(true);
    setStatus('Menyusun PDF…');
    try {
      const app = settings.current;
      const stale = pagesRef.current.filter((p) => p.dpi !== app.dpi || p.pageSize !== app.pageSize);
      const redone = await Promise.all(
        stale.map(async (page) => {
          const values = reprocessValues(page, {}, app);
          return { id: page.id, fields: { ...values, processedDataUrl: (await processScan(processRequest(page.rawDataUrl, values))).data_url } };
        }),
      );
      // Only when every page was redone do the results replace the pages.
      let next = pagesRef.current;
      for (const { id, fields } of redone) next = updatePage(next, id, fields);
      setPages(next);
      const bytes = await buildScanPdf(next.map((p) => p.processedDataUrl), app.dpi);
      const bridge = getBridge();
      if (!bridge) throw new Error('Saving needs the VEMO desktop app.');
      const saved = await bridge.saveFile(scanPdfName(Date.now()), `data:application/pdf;base64,${bytesToBase64(bytes)}`);
      if (saved && alive.current) setStatus(`Saved to ${saved}`);
    } catch (error) {
      if (alive.current) setStatus(serverErrorText(error));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return {
    pages,
    current,
    currentPage,
    busy,
    status,
    ocrText,
    scanners,
    chosenId,
    setChosenId,
    defaultFilter,
    dpi,
    pageSize,
    cropping,
    cropCorners,
    setCropCorners,
    loadScanners,
    scanFromDevice,
    addScannedPage,
    reprocessCurrent,
    chooseFilter,
    chooseDpi,
    choosePageSize,
    startCrop,
    applyCrop,
    selectPage,
    moveScannedPage,
    removeScannedPage,
    extractScanText,
    saveScanAsPdf,
  };
}

export type DocumentScanner = ReturnType<typeof useDocumentScanner>;
