// What leaves the Whiteboard: a page as PNG, the board as a PDF of one 960 × 540 pt page per board page, and the
// share page of the Out-View.
import { base64ToBytes, bytesToBase64 } from '../../../services/utils';
import { shareTitle, sharePageHtml, type SharePage } from '../editor/sharePage';
import { baseColor, type BoardBackground, type BoardPage } from './boardModel';
import { renderBoardSvg, svgToPngDataUrl } from './boardSvg';

// The board at 0.75 point per unit.
export const PDF_PAGE_WIDTH_PT = 960;
export const PDF_PAGE_HEIGHT_PT = 540;

/** A page as exported: the background, no laser trail and no selection. */
export const exportedPagePng = (page: BoardPage, background: BoardBackground): Promise<string> => svgToPngDataUrl(renderBoardSvg(page.items, background));

export async function boardPdfDataUrl(pages: readonly BoardPage[], background: BoardBackground): Promise<string> {
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  for (const page of pages) {
    const png = await exportedPagePng(page, background);
    const image = await doc.embedPng(base64ToBytes(png.slice(png.indexOf(',') + 1)));
    doc.addPage([PDF_PAGE_WIDTH_PT, PDF_PAGE_HEIGHT_PT]).drawImage(image, { x: 0, y: 0, width: PDF_PAGE_WIDTH_PT, height: PDF_PAGE_HEIGHT_PT });
  }
  return `data:application/pdf;base64,${bytesToBase64(await doc.save())}`;
}

export const BOARD_BODY_ID = 'vemo-board-body';

/** The share page: the board centred on its base colour. Later changes replace the board's SVG in its body. */
export function boardSharePage(path: string | null, boardSvg: string, background: BoardBackground): SharePage {
  const title = shareTitle(path, 'Whiteboard');
  const style =
    `html,body{margin:0;height:100%;overflow:hidden;background:${baseColor(background)}}` +
    `body{display:flex;align-items:center;justify-content:center}#${BOARD_BODY_ID}{width:100%;height:100%}`;
  return { title, html: sharePageHtml({ title, style, bodyId: BOARD_BODY_ID, bodyHtml: boardSvg }) };
}
