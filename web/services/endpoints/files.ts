// Commands, files and folders on this computer, documents, sheets, text recognition, weather.
import { agentDone, agentJson, agentUpload, nullIfEmpty, query } from './request';
import { readJsonOrThrow } from '../client';

export interface FsEntry {
  name: string;
  path: string;
  is_dir: boolean;
  size: number | null;
  modified_at: number | null;
  [field: string]: unknown;
}

export interface DriveInfo {
  name: string;
  path: string;
}

export interface ExecResult {
  stdout: string;
  stderr: string;
  exit_code: number | null;
  timed_out: boolean;
}

export type { SheetCell, SheetData } from '../../../protocol/index';
import type { SheetCell, SheetData } from '../../../protocol/index';

export function listShells(): Promise<{ wsl_available: boolean; [field: string]: unknown }> {
  return agentJson('GET', '/exec/shells');
}

export function execShellCommand(command: string, timeoutS = 30, cwd?: string, shell?: string): Promise<ExecResult> {
  return agentJson('POST', '/exec', {
    command,
    timeout_s: timeoutS,
    cwd: nullIfEmpty(cwd),
    shell: nullIfEmpty(shell),
  });
}

export function listDir(path?: string): Promise<{ entries: FsEntry[]; [field: string]: unknown }> {
  return agentJson('GET', `/fs/list${query([['path', path]])}`);
}

export function listDrives(): Promise<DriveInfo[]> {
  return agentJson('GET', '/fs/drives');
}

export function deleteFsItem(path: string): Promise<void> {
  return agentDone('DELETE', `/fs/item${query([['path', path]])}`);
}

/** With the encoding "base64" the content is the file's bytes in Base64. */
export function readFile(path: string, encoding = 'utf-8'): Promise<{ path: string; content: string }> {
  return agentJson('GET', `/fs/read${query([['path', path], ['encoding', encoding]])}`);
}

export function writeFile(path: string, content: string, encoding = 'utf-8'): Promise<void> {
  return agentDone('POST', '/fs/write', { path, content, encoding });
}

export async function readSheet(path: string): Promise<SheetData[]> {
  return (await agentJson<{ sheets: SheetData[] }>('GET', `/sheet/read${query([['path', path]])}`)).sheets;
}

export function writeSheet(path: string, rows: SheetCell[][], sheetName = 'Sheet1'): Promise<void> {
  return agentDone('POST', '/sheet/write', { path, rows, sheet_name: sheetName });
}

export function importDocumentAsMarkdown(path: string): Promise<{ markdown: string }> {
  return agentJson('POST', '/documents/import-markdown', { path });
}

/** `pdf_base64`, or `html` when no PDF could be made. */
export function importPdfDocument(path: string): Promise<{ pdf_base64?: string; html?: string }> {
  return agentJson('POST', '/documents/import-pdf', { path });
}

export async function ocrImage(image: Blob): Promise<string> {
  const reply = await agentUpload('/ocr', image, image.type || 'application/octet-stream');
  return (await readJsonOrThrow<{ text: string }>(reply)).text;
}

export async function getWeather(location: string): Promise<string> {
  return (await agentJson<{ text: string }>('GET', `/weather${query([['location', location]])}`)).text;
}
