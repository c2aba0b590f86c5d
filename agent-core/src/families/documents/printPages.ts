// Word and PowerPoint files as HTML pages for the host to print to PDF. The pages come from files of anywhere, so
// each carries a policy that lets nothing run and nothing load (pictures are inline), and only web and mail
// links are kept.
import { httpError } from '../../errors';
import { mammoth } from './docx';

export const PRINT_PAGE_POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`;

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const KEPT_LINK = /^(https?:|mailto:)/i;

const decodeAttribute = (value: string) =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, n: string) => String.fromCodePoint(parseInt(n, 16)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** Drops every href that is not an http(s) or mailto address; browsers ignore blanks and controls in a scheme. */
export function keepSafeLinks(html: string): string {
  return html.replace(/<a\b[^>]*>/gi, (tag) =>
    tag.replace(/\s+href\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/gi, (whole, _q, dq?: string, sq?: string, bare?: string) => {
      const target = decodeAttribute(dq ?? sq ?? bare ?? '').replace(/[\u0000-\u0020]+/g, '');
      return KEPT_LINK.test(target) ? whole : '';
    }),
  );
}

/** A whole page: the policy first, then the page's own size and style, then the body. */
export function printPage(o: { title: string; style: string; body: string }): string {
  return (
    `<!doctype html>\n<html lang="en"><head>${PRINT_PAGE_POLICY}<meta charset="utf-8">` +
    `<title>${escapeHtml(o.title)}</title><style>${o.style}</style></head><body>${keepSafeLinks(o.body)}</body></html>`
  );
}

const DOCX_STYLE =
  '@page{size:A4;margin:20mm}' +
  'html,body{margin:0;background:#fff;color:#111}' +
  'body{font:11pt/1.45 Calibri,Carlito,"Segoe UI",Arial,sans-serif}' +
  'img{max-width:100%;height:auto}' +
  'table{border-collapse:collapse;margin:8px 0}td,th{border:1px solid #999;padding:4px 8px;vertical-align:top}' +
  'h1,h2,h3{page-break-after:avoid}';

/** A Word document on A4 pages, its pictures inline. */
export async function docxPrintPage(bytes: Buffer, fileName: string): Promise<string> {
  let body: string;
  try {
    // mammoth's own picture handling puts each picture in as a data address.
    body = (await (await mammoth()).convertToHtml({ buffer: bytes }, { externalFileAccess: false })).value;
  } catch (error) {
    throw httpError(422, `${fileName} could not be read as a Word document: ${(error as Error).message}`);
  }
  return printPage({ title: fileName, style: DOCX_STYLE, body });
}

export const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export const pictureTypeOf = (name: string) => PICTURE_TYPES[/\.([^./]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''];
