// A Word document as Markdown: mammoth gives HTML, turndown with its GitHub tables gives Markdown.
import { httpError } from '../../errors';
import { onFirstUse } from '../../onFirstUse';

export const mammoth = onFirstUse(async () => (await import('mammoth')).default);
const turndown = onFirstUse(async () => ({ TurndownService: (await import('turndown')).default, gfm: (await import('turndown-plugin-gfm')).gfm }));

/**
 * Makes the first row of every table a heading row. Word tables have none in mammoth's HTML, and a table
 * without one stays HTML in the Markdown. Nested tables are followed by depth.
 */
export function headFirstRows(html: string): string {
  const tag = /<(\/?)(table|tr|td)\b/gi;
  // Per open table: its depth's state; 'first' while its first row is open.
  const tables: Array<'before' | 'first' | 'after'> = [];
  return html.replace(tag, (whole, closing: string, name: string) => {
    const lower = name.toLowerCase();
    const top = tables.length - 1;
    if (lower === 'table') {
      if (closing) tables.pop();
      else tables.push('before');
      return whole;
    }
    if (lower === 'tr') {
      if (top < 0) return whole;
      if (!closing && tables[top] === 'before') tables[top] = 'first';
      else if (closing && tables[top] === 'first') tables[top] = 'after';
      return whole;
    }
    return top >= 0 && tables[top] === 'first' ? `<${closing}th` : whole;
  });
}

async function markdownOf(html: string): Promise<string> {
  const { TurndownService, gfm } = await turndown();
  const service = new TurndownService({ headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-' });
  service.use(gfm);
  // Rules added later win. A picture is its alt text: no image bytes in the text the Assistant reads.
  service.addRule('pictureAsAltText', {
    filter: 'img',
    replacement: (_content, node) => service.escape(((node as HTMLElement).getAttribute('alt') ?? '').replace(/\s+/g, ' ').trim()),
  });
  // A cell holding several paragraphs stays on its row.
  service.addRule('tableCellOnOneLine', {
    filter: ['th', 'td'],
    replacement: (content, node) => {
      const first = node.parentNode?.firstChild === node;
      const text = content.replace(/\n+/g, ' ').replace(/\|/g, '\\|').trim();
      return `${first ? '| ' : ' '}${text} |`;
    },
  });
  return service.turndown(html).trim();
}

export async function docxToMarkdown(bytes: Buffer, fileName: string): Promise<string> {
  const { convertToHtml, images } = await mammoth();
  let html: string;
  try {
    const result = await convertToHtml(
      { buffer: bytes },
      { externalFileAccess: false, convertImage: images.imgElement(async () => ({ src: '' })) },
    );
    html = result.value;
  } catch (error) {
    throw httpError(422, `${fileName} could not be read as a Word document: ${(error as Error).message}`);
  }
  return markdownOf(headFirstRows(html));
}
