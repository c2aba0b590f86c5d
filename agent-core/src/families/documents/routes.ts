// /documents/import-markdown: a Word or PowerPoint file turned into Markdown for the Markdown editor; a Markdown or
// text file is its own text. /documents/import-pdf: a Word or PowerPoint file as an HTML page that the host prints
// to PDF for the PDF app.
import { z } from 'zod';
import type { ImportMarkdownReply, ImportPdfReply } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { fileName, resolveUserPath } from '../../agent/paths';
import { createReach, type Reach } from '../../agent/reach';
import { httpError } from '../../errors';
import { readBody } from '../../validate';
import { defineFamily } from '../family';
import { fsFailure } from '../fs/routes';
import { decodeUtf8Text, TEXT_READ_MAX_BYTES } from '../fs/text';
import { docxToMarkdown } from './docx';
import { OFFICE_FILE_MAX_BYTES, openOfficeZip } from './officeZip';
import { pptxToMarkdown } from './pptx';
import { isSlidePicture, pptxPrintPage } from './pptxPages';
import { docxPrintPage } from './printPages';

const importInput = z.object({ path: z.string().refine((s) => s.trim() !== '', 'must not be empty') });

type Kind = 'docx' | 'pptx' | 'text';

function kindOf(file: string): Kind {
  const ext = /\.([^./\\]+)$/.exec(file)?.[1]?.toLowerCase();
  if (ext === 'docx' || ext === 'pptx') return ext;
  if (ext === 'md' || ext === 'markdown' || ext === 'txt') return 'text';
  throw httpError(415, 'Only .docx and .pptx files can be turned into Markdown.');
}

/** A regular file, bounded while read, never one of VEMO's own or of /proc, /sys or /dev. */
function readBounded(reach: Reach, file: string, limit: number): Buffer {
  try {
    return reach.readFile(file, limit);
  } catch (error) {
    throw fsFailure(error, file);
  }
}

export async function importAsMarkdown(reach: Reach, file: string): Promise<string> {
  const kind = kindOf(file);
  const name = fileName(file);
  if (kind === 'text') return decodeUtf8Text(readBounded(reach, file, TEXT_READ_MAX_BYTES), file).replace(/^\uFEFF/, '');
  const bytes = readBounded(reach, file, OFFICE_FILE_MAX_BYTES);
  const parts = await openOfficeZip(bytes, name, kind === 'docx' ? 'Word' : 'PowerPoint');
  return kind === 'docx' ? docxToMarkdown(bytes, name) : pptxToMarkdown(parts, name);
}

/** The page to print of a Word or PowerPoint file; the zip guard runs before either converter reads it. */
export async function importAsPrintPage(reach: Reach, file: string): Promise<string> {
  const ext = /\.([^./\\]+)$/.exec(file)?.[1]?.toLowerCase();
  if (ext !== 'docx' && ext !== 'pptx') throw httpError(415, 'Only .docx and .pptx files can be turned into PDF.');
  const name = fileName(file);
  const bytes = readBounded(reach, file, OFFICE_FILE_MAX_BYTES);
  if (ext === 'docx') {
    await openOfficeZip(bytes, name, 'Word');
    return docxPrintPage(bytes, name);
  }
  return pptxPrintPage(await openOfficeZip(bytes, name, 'PowerPoint', isSlidePicture), name);
}

const signedInPath = (request: Parameters<typeof requireUser>[0]) => {
  requireUser(request);
  const body = readBody(request, importInput);
  const file = resolveUserPath(body.path, null);
  if (file === null) throw httpError(422, `Give an absolute path (got "${body.path}").`);
  return file;
};

export const documentsFamily = defineFamily({
  name: 'documents',
  routes(app, { config }) {
    const reach = createReach(config);

    app.post('/documents/import-markdown', async (request): Promise<ImportMarkdownReply> => ({ markdown: await importAsMarkdown(reach, signedInPath(request)) }));

    app.post('/documents/import-pdf', async (request): Promise<ImportPdfReply> => ({ html: await importAsPrintPage(reach, signedInPath(request)) }));
  },
});
