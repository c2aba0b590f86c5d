// The English Tesseract engine of the npm package, with its trained data from the package beside it: nothing is
// fetched or cached at run time.
import { createRequire } from 'node:module';
import { createWorker } from 'tesseract.js';
import type { OcrWorker } from './engine';

const require = createRequire(import.meta.url);

export async function startTesseract(): Promise<OcrWorker> {
  const eng = require('@tesseract.js-data/eng') as { langPath: string; gzip: boolean };
  // Without a handler of its own the library throws a failed job from its message listener, ending the service.
  const worker = await createWorker('eng', 1, { langPath: eng.langPath, gzip: true, cacheMethod: 'none', errorHandler: () => undefined });
  return {
    recognize: async (image) => (await worker.recognize(image)).data.text,
    terminate: () => worker.terminate().then(() => undefined),
  };
}
