// Word and PowerPoint files are zips that can come from anywhere. Before any converter reads one, every part is
// inflated once here with a running count (what the zip declares is not trusted), and every XML part is looked at
// for a DOCTYPE, which is where entity tricks live.
import type JSZip from 'jszip';
import { httpError } from '../../errors';
import { onFirstUse } from '../../onFirstUse';

export const jszip = onFirstUse(async () => (await import('jszip')).default);

export const OFFICE_FILE_MAX_BYTES = 100 * 1024 * 1024;
export const OFFICE_INFLATED_MAX_BYTES = 200 * 1024 * 1024;

const MB = 1024 * 1024;
const XML_PART = /\.(xml|rels)$/i;
const DOCTYPE = /<!DOCTYPE/i;

/** The parts of an opened Office file: the XML ones as text, the others by name only (or kept when asked). */
export interface OfficeParts {
  names: string[];
  xml: Map<string, string>;
  binary: Map<string, Buffer>;
}

function inflate(entry: JSZip.JSZipObject, budget: { left: number }, fileName: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const stream = entry.nodeStream('nodebuffer');
    stream.on('data', (chunk: Buffer) => {
      budget.left -= chunk.length;
      if (budget.left >= 0) {
        chunks.push(chunk);
        return;
      }
      stream.removeAllListeners('data');
      stream.pause();
      reject(httpError(413, `${fileName} unpacks to more than ${OFFICE_INFLATED_MAX_BYTES / MB} MB; it is not read.`));
    });
    stream.on('error', (error: Error) => reject(httpError(422, `${fileName} is damaged: ${error.message}`)));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * Opens an Office file's bytes: 413 past the file or unpacked limits, 422 for what is not a zip or holds a
 * DOCTYPE. The XML parts are kept; the others are unpacked to be counted and dropped, but for those asked for.
 */
export async function openOfficeZip(bytes: Buffer, fileName: string, kind: string, keepBinary: (name: string) => boolean = () => false): Promise<OfficeParts> {
  if (bytes.length > OFFICE_FILE_MAX_BYTES) throw httpError(413, `${fileName} is larger than ${OFFICE_FILE_MAX_BYTES / MB} MB; it is not read.`);
  const Zip = await jszip();
  let zip: JSZip;
  try {
    zip = await Zip.loadAsync(bytes);
  } catch {
    throw httpError(422, `${fileName} is not a ${kind} file that can be read.`);
  }
  const budget = { left: OFFICE_INFLATED_MAX_BYTES };
  const decoder = new TextDecoder('utf-8');
  const names: string[] = [];
  const xml = new Map<string, string>();
  const binary = new Map<string, Buffer>();
  for (const entry of Object.values(zip.files)) {
    if (entry.dir) continue;
    names.push(entry.name);
    const data = await inflate(entry, budget, fileName);
    if (!XML_PART.test(entry.name)) {
      if (keepBinary(entry.name)) binary.set(entry.name, data);
      continue;
    }
    const text = decoder.decode(data);
    if (DOCTYPE.test(text)) throw httpError(422, `${fileName} holds a DOCTYPE in ${entry.name}; Office files never do, so it is not read.`);
    xml.set(entry.name, text);
  }
  return { names, xml, binary };
}
