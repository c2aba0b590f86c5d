// /documents/import-markdown: a Word or PowerPoint file turned into Markdown for the Markdown editor; a Markdown or
// text file is its own text.
import fs from 'node:fs';
import { z } from 'zod';
import type { ImportMarkdownReply } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { fileName, resolveUserPath } from '../../agent/paths';
import { HttpError, httpError } from '../../errors';
import { readBody } from '../../validate';
import { defineFamily } from '../family';
import { decodeUtf8Text, sizeLimitText, TEXT_READ_MAX_BYTES } from '../fs/text';
import { docxToMarkdown } from './docx';
import { OFFICE_FILE_MAX_BYTES, openOfficeZip } from './officeZip';
import { pptxToMarkdown } from './pptx';

const importInput = z.object({ path: z.string().refine((s) => s.trim() !== '', 'must not be empty') });

type Kind = 'docx' | 'pptx' | 'text';

function kindOf(file: string): Kind {
  const ext = /\.([^./\\]+)$/.exec(file)?.[1]?.toLowerCase();
  if (ext === 'docx' || ext === 'pptx') return ext;
  if (ext === 'md' || ext === 'markdown' || ext === 'txt') return 'text';
  throw httpError(415, 'Only .docx and .pptx files can be turned into Markdown.');
}

function readBounded(file: string, limit: number): Buffer {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) throw httpError(422, `${file} is not a file.`);
    if (stat.size > limit) throw httpError(413, `${file} is larger than ${sizeLimitText(limit)}; it is not read.`);
    return fs.readFileSync(file);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw httpError(404, `There is no file ${file}.`);
    if (code === 'EACCES' || code === 'EPERM') throw httpError(403, `Access to ${file} is not allowed.`);
    throw error;
  }
}

export async function importAsMarkdown(file: string): Promise<string> {
  const kind = kindOf(file);
  const name = fileName(file);
  if (kind === 'text') return decodeUtf8Text(readBounded(file, TEXT_READ_MAX_BYTES), file).replace(/^\uFEFF/, '');
  const bytes = readBounded(file, OFFICE_FILE_MAX_BYTES);
  const parts = await openOfficeZip(bytes, name, kind === 'docx' ? 'Word' : 'PowerPoint');
  return kind === 'docx' ? docxToMarkdown(bytes, name) : pptxToMarkdown(parts, name);
}

export const documentsFamily = defineFamily({
  name: 'documents',
  routes(app) {
    app.post('/documents/import-markdown', async (request): Promise<ImportMarkdownReply> => {
      requireUser(request);
      const body = readBody(request, importInput);
      const file = resolveUserPath(body.path, null);
      if (file === null) throw httpError(422, `Give an absolute path (got "${body.path}").`);
      return { markdown: await importAsMarkdown(file) };
    });
  },
});
