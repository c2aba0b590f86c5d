import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { draw, settle, type Drawn } from '../../../services/testing/render';

const api = vi.hoisted(() => ({
  listScanners: vi.fn(),
  scanDocument: vi.fn(),
  detectDocumentEdges: vi.fn(),
  processScan: vi.fn(),
  startMobilePairing: vi.fn(),
  getMobilePairingStatus: vi.fn(),
  stopMobilePairing: vi.fn(),
  listMobileInbox: vi.fn(),
  deleteMobileInboxItem: vi.fn(),
  pairAdbDevice: vi.fn(),
}));
const files = vi.hoisted(() => ({ ocrImage: vi.fn() }));
vi.mock('../../../services/endpoints/devices', () => api);
vi.mock('../../../services/endpoints/files', () => files);

import { DocumentScannerApp } from './DocumentScannerApp';

const raw = (n: number) => `data:image/png;base64,UkFX${n}`;
let drawn: Drawn | null = null;
let scans = 0;

beforeEach(() => {
  for (const f of [...Object.values(api), files.ocrImage]) f.mockReset();
  scans = 0;
  api.listScanners.mockResolvedValue([{ name: 'Canon LiDE 300', device_id: 'wia-1' }]);
  api.scanDocument.mockImplementation(async () => ({ data_url: raw(++scans), filename: `scan-${scans}.png` }));
  api.detectDocumentEdges.mockResolvedValue({ corners: [[0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9]], detected: true });
  api.processScan.mockImplementation(async (request: { data_url: string; rotate_deg: number; dpi: number }) => ({
    data_url: `data:image/jpeg;base64,${request.data_url.slice(-5)}R${request.rotate_deg}D${request.dpi}`,
    width: 10,
    height: 20,
  }));
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
});

const button = (name: string) => [...drawn!.container.querySelectorAll('button')].find((b) => b.textContent === name || b.title === name);
const press = async (name: string) => act(async () => button(name)!.click());
const status = () => drawn!.container.querySelector('[role="status"]')?.textContent ?? null;
const choose = async (label: string, value: string) =>
  act(async () => {
    const select = drawn!.container.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
const lastProcess = () => api.processScan.mock.calls.at(-1)![0];

async function scan(count: number) {
  await press('Scan');
  await settle(() => drawn!.container.querySelectorAll('[data-page-row]').length === count && !button('Scan')!.disabled);
}

describe('DocumentScannerApp', () => {
  it('lists the scanner, shows a failed scan as its detail, and adds a page with the corners found', async () => {
    drawn = await draw(<DocumentScannerApp />);
    await settle(() => drawn!.container.textContent!.includes('Ready to scan from Canon LiDE 300.'));
    api.scanDocument.mockRejectedValueOnce(new Error('502: {"detail":"The page could not be scanned: paper jam."}'));
    await press('Scan');
    await settle(() => status() === 'The page could not be scanned: paper jam.');
    expect(api.scanDocument).toHaveBeenCalledWith('wia-1', false);

    await scan(1);
    expect(status()).toBe('scan-1.png siap (crop otomatis diterapkan).');
    expect(lastProcess()).toMatchObject({ data_url: raw(1), corners: [[0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9]], rotate_deg: 0, filter_mode: 'clean_color', dpi: 200, page_size: 'a4' });
    expect(drawn.container.querySelector('img[alt="Page 1"]')!.getAttribute('src')).toMatch(/R0D200$/);
  });

  it('keeps the full frame for a detection without four corners, and the raw image when processing fails', async () => {
    api.detectDocumentEdges.mockResolvedValueOnce({ corners: [[0, 0], [1, 0], [1, 1]], detected: true });
    api.processScan.mockRejectedValueOnce(new Error('422: {"detail":"The image could not be read."}'));
    drawn = await draw(<DocumentScannerApp />);
    await settle(() => !button('Scan')!.disabled);
    await scan(1);
    expect(status()).toBe('scan-1.png siap.');
    expect(drawn.container.querySelector('img[alt="Page 1"]')!.getAttribute('src')).toBe(raw(1));
    await press('Corner Crop');
    expect([...drawn.container.querySelectorAll('[data-corner]')].map((c) => [c.getAttribute('cx'), c.getAttribute('cy')])).toEqual([
      ['0%', '0%'],
      ['100%', '0%'],
      ['100%', '100%'],
      ['0%', '100%'],
    ]);
  });

  it('re-processes only the current page on a new resolution, and any later change at the app-wide one', async () => {
    drawn = await draw(<DocumentScannerApp />);
    await settle(() => !button('Scan')!.disabled);
    await choose('Resolusi DPI', '150');
    expect(api.processScan).not.toHaveBeenCalled();
    await scan(1);
    await scan(2);
    expect(lastProcess().dpi).toBe(150);

    await choose('Resolusi DPI', '300');
    await settle(() => status() === 'Halaman 2 diperbarui (10×20 px).');
    expect(lastProcess()).toMatchObject({ data_url: raw(2), dpi: 300 });
    expect(drawn.container.querySelector('[data-page-row="0"]')!.textContent).toContain('clean_color · 150 DPI');

    // Page 1, made at 150, turns at 300.
    await act(async () => drawn!.container.querySelector<HTMLElement>('[data-page-row="0"]')!.click());
    await press('Putar kanan 90°');
    await settle(() => status() === 'Halaman 1 diperbarui (10×20 px).');
    expect(lastProcess()).toMatchObject({ data_url: raw(1), rotate_deg: 90, dpi: 300 });
    expect(drawn.container.querySelector('[data-page-row="0"]')!.textContent).toContain('300 DPI');
  });

  it('reads one page without a heading, several with one each, and shows an OCR failure', async () => {
    drawn = await draw(<DocumentScannerApp />);
    await settle(() => !button('Scan')!.disabled);
    await scan(1);
    const ocrText = () => drawn!.container.querySelector('[data-ocr-text]')?.textContent?.trim() ?? null;
    files.ocrImage.mockResolvedValueOnce('Invoice 2041');
    await press('Extract text');
    await settle(() => ocrText() === 'Invoice 2041');
    expect((files.ocrImage.mock.calls[0]![0] as Blob).type).toBe('image/jpeg');

    await scan(2);
    files.ocrImage.mockResolvedValueOnce('one').mockResolvedValueOnce('two');
    await press('Extract text');
    await settle(() => ocrText()?.includes('Page 2') === true);
    expect(ocrText()).toMatch(/--- Page 1 ---\s*one[\s\S]*--- Page 2 ---\s*two/);

    files.ocrImage.mockRejectedValueOnce(new Error('404: {"detail":"There is no endpoint POST /ocr."}'));
    await press('Extract text');
    await settle(() => ocrText() === 'OCR failed: There is no endpoint POST /ocr.');
  });
});
