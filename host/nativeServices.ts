// Dialogs, saving, opening, printing and PDF for the page.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PrintResult, SaveFilter } from '../protocol/bridge';
import type { BridgeHandlers } from './bridge/handlers';
import { openChecked } from './pathGuard';
import type { Platform } from './platform/types';

/** The bytes of a data address: the Base64 text after its first comma (none without a comma). */
export function dataUrlBytes(dataUrl: string): Buffer {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? Buffer.alloc(0) : Buffer.from(dataUrl.slice(comma + 1), 'base64');
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text.`);
  return value;
}

function filterList(value: unknown): SaveFilter[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error('The file types must be a list.');
  return value.map((f) => {
    if (!f || typeof f.name !== 'string' || !Array.isArray(f.extensions) || !f.extensions.every((e: unknown) => typeof e === 'string')) {
      throw new Error('Each file type needs a name and a list of extensions.');
    }
    return { name: f.name, extensions: f.extensions.map((e: string) => e.replace(/^\./, '')) };
  });
}

// The document is handed to the renderer as it is, never through a file: from a file's address it
// could reach the other files of the machine.
export function htmlToPdf(platform: Platform, html: string): Promise<Buffer> {
  return platform.renderPdf(html);
}

export async function printHtml(platform: Platform, html: string, deviceName?: string): Promise<PrintResult> {
  if (!deviceName) {
    await platform.printWithDialog(html);
    return { success: true };
  }
  const pdf = await htmlToPdf(platform, html);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vemo-print-'));
  try {
    const file = path.join(dir, 'document.pdf');
    await writeFile(file, pdf, { mode: 0o600 });
    const reason = await platform.printPdfFile(file, deviceName);
    return reason ? { success: false, error: reason } : { success: true };
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

export function registerNativeServices(handlers: BridgeHandlers, platform: Platform): void {
  handlers.register('selectDirectory', () => platform.showOpenDialog('folder'));
  handlers.register('selectFile', () => platform.showOpenDialog('file'));
  handlers.register('selectSavePath', ({ window }, defaultName: unknown, filters: unknown) =>
    platform.showSaveDialog(defaultName === undefined ? '' : text(defaultName, 'The file name'), filterList(filters), window),
  );
  handlers.register('saveFile', async ({ window }, defaultName: unknown, dataUrl: unknown) => {
    const name = defaultName === undefined ? '' : text(defaultName, 'The file name');
    const bytes = dataUrlBytes(text(dataUrl, 'The file content'));
    const chosen = await platform.showSaveDialog(name, [], window);
    if (!chosen) return null;
    await writeFile(chosen, bytes);
    return chosen;
  });
  handlers.register('getHomeDir', () => platform.paths.home);
  handlers.register('openPath', (_c, filePath: unknown) => openChecked(platform, filePath));
  handlers.register('printers.list', () => platform.listPrinters());
  handlers.register('printers.printHtml', (_c, html: unknown, deviceName: unknown) =>
    printHtml(platform, text(html, 'The document'), deviceName === undefined ? undefined : text(deviceName, 'The printer name')),
  );
  handlers.register('htmlToPdfBase64', async (_c, html: unknown) => (await htmlToPdf(platform, text(html, 'The document'))).toString('base64'));
}
