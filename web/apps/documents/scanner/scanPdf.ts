// The scanned pages as one PDF: each processed image on a page of its physical size at the resolution.
import { PDFDocument } from 'pdf-lib';
import { base64ToBytes } from '../../../services/utils';
import { pdfPageSize } from './scannerModel';

export async function buildScanPdf(dataUrls: string[], dpi: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const url of dataUrls) {
    const bytes = base64ToBytes(url.slice(url.indexOf(',') + 1));
    const image = url.startsWith('data:image/png') ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
    const [width, height] = pdfPageSize(image.width, image.height, dpi);
    pdf.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return pdf.save();
}
