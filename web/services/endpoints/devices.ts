// Printers, scanners, phone pairing and serial ports.
import type {
  AdbPairingResult, MobileInboxReply, MobilePairingInfo, MobilePairingStatus, PairingInboxItem, PairingMode,
} from '../../../protocol/mobile';
import { agentDone, agentJson, nullIfEmpty, query, seg } from './request';

export interface PrinterInfo {
  name: string;
  is_default: boolean;
  port_name: string;
  driver_name: string;
}

export interface ScannerInfo {
  name: string;
  device_id: string;
}

export type Corner = [number, number];

export interface ScanProcessRequest {
  data_url: string;
  corners: Corner[];
  rotate_deg: number;
  filter_mode: string;
  dpi: number;
  page_size: string;
}

export type { AdbPairingResult, MobilePairingInfo, PairingInboxItem, PairingMode } from '../../../protocol/mobile';

export async function listPrinters(): Promise<PrinterInfo[]> {
  return (await agentJson<{ printers: PrinterInfo[] }>('GET', '/devices/printers')).printers;
}

export async function printFile(filePath: string, printerName?: string): Promise<string> {
  const body = { file_path: filePath, printer_name: nullIfEmpty(printerName) };
  return (await agentJson<{ message: string }>('POST', '/devices/print', body)).message;
}

export async function listScanners(): Promise<ScannerInfo[]> {
  return (await agentJson<{ scanners: ScannerInfo[] }>('GET', '/devices/scanners')).scanners;
}

/** `corners` holds four points when the page was found. */
export function detectDocumentEdges(dataUrl: string): Promise<{ corners: Corner[] | null; detected: boolean }> {
  return agentJson('POST', '/devices/scan/detect', { data_url: dataUrl });
}

export function processScan(request: ScanProcessRequest): Promise<{ data_url: string; width?: number; height?: number }> {
  return agentJson('POST', '/devices/scan/process', request);
}

export function scanDocument(deviceId?: string | null, runOcr = false): Promise<{ data_url: string; filename: string }> {
  return agentJson('POST', '/devices/scan', { device_id: nullIfEmpty(deviceId), run_ocr: runOcr });
}

/** About all the user's pairings, or with a mode about that mode's pairing alone. */
export function getMobilePairingStatus(mode?: PairingMode): Promise<MobilePairingStatus> {
  return agentJson('GET', `/mobile/pairing/status${query([['mode', mode]])}`);
}

export function startMobilePairing(mode: PairingMode = 'scan'): Promise<MobilePairingInfo> {
  return agentJson('POST', '/mobile/pairing/start', { mode });
}

export function stopMobilePairing(): Promise<void> {
  return agentDone('POST', '/mobile/pairing/stop');
}

export async function listMobileInbox(mode?: PairingMode): Promise<PairingInboxItem[]> {
  return (await agentJson<MobileInboxReply>('GET', `/mobile/inbox${query([['mode', mode]])}`)).items;
}

export function deleteMobileInboxItem(itemId: string): Promise<void> {
  return agentDone('DELETE', `/mobile/inbox/${seg(itemId)}`);
}

export function pairAdbDevice(mode: PairingMode = 'scan'): Promise<AdbPairingResult> {
  return agentJson('POST', '/devices/adb/pair', { mode, open_browser: true });
}

export function sendSerial(
  port: string,
  data: string,
  baudRate = 9600,
): Promise<{ port: string; baud_rate: number; response?: string }> {
  return agentJson('POST', '/devices/serial/send', { port, data, baud_rate: baudRate });
}
