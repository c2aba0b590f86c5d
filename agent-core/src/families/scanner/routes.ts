// Scanners and scanned pages for a signed-in user: list and scan on the machine's scanners, find a document's
// corners in an image, and turn an image into a finished page.
import { z } from 'zod';
import type { EdgeDetection, ScanProcessResult, ScanResult, ScannersReply } from '../../../../protocol/scanner';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody } from '../../validate';
import { defineFamily } from '../family';
import { runCommand } from '../printers/commands';
import { DETECT_MAX_SIDE, detectDocument, polygonArea } from './detect';
import { dataUrlBytes, readGrey, toDataUrl } from './images';
import { processPage } from './process';
import { defaultScannerSystem, type ScannerSystem } from './scanners';

const fraction = z.number().finite().min(0).max(1);
const corner = z.tuple([fraction, fraction]);

const scanInput = z.object({
  device_id: z.string().nullable().default(null),
  run_ocr: z.boolean().default(false),
});

const detectInput = z.object({ data_url: z.string().min(1) });

const processInput = z.object({
  data_url: z.string().min(1),
  corners: z.array(corner).length(4, 'must hold exactly four [x, y] corners'),
  rotate_deg: z.union([z.literal(0), z.literal(90), z.literal(180), z.literal(270)]).default(0),
  filter_mode: z.enum(['clean_color', 'original', 'grayscale', 'bw']).default('clean_color'),
  dpi: z.number().int().min(72).max(600).default(200),
  page_size: z.enum(['a4', 'letter', 'auto']).default('a4'),
});

const MIN_CROP_SHARE = 0.0001;

export function createScannerFamily(system: ScannerSystem = defaultScannerSystem(runCommand), now: () => number = Date.now) {
  return defineFamily({
    name: 'scanner',
    routes(app) {
      app.get('/devices/scanners', async (request): Promise<ScannersReply> => {
        requireUser(request);
        return { scanners: await system.list() };
      });

      app.post('/devices/scan', async (request): Promise<ScanResult> => {
        requireUser(request);
        const body = readBody(request, scanInput);
        if (body.run_ocr) throw httpError(422, 'Text is not read during the scan: scan the page, then use Extract text.');
        const scanners = await system.list();
        const named = body.device_id === null || body.device_id.trim() === '' ? null : body.device_id;
        const chosen = named === null ? scanners[0] : scanners.find((s) => s.device_id === named);
        if (!chosen) {
          if (named !== null) throw httpError(404, `There is no scanner "${named}". Refresh the scanner list and choose one of those shown.`);
          throw httpError(404, 'No scanner is connected. Connect one and switch it on, or send the page from your phone.');
        }
        const png = await system.scan(chosen.device_id);
        return { data_url: toDataUrl('image/png', png), filename: `scan-${now()}.png` };
      });

      app.post('/devices/scan/detect', async (request): Promise<EdgeDetection> => {
        requireUser(request);
        const body = readBody(request, detectInput);
        return detectDocument(await readGrey(dataUrlBytes(body.data_url), DETECT_MAX_SIDE));
      });

      app.post('/devices/scan/process', async (request): Promise<ScanProcessResult> => {
        requireUser(request);
        const body = readBody(request, processInput);
        const bytes = dataUrlBytes(body.data_url);
        if (polygonArea(body.corners) < MIN_CROP_SHARE) {
          throw httpError(422, 'The four corners enclose no area: spread them over the page and try again.');
        }
        return processPage(bytes, {
          corners: body.corners,
          rotateDeg: body.rotate_deg,
          filter: body.filter_mode,
          dpi: body.dpi,
          pageSize: body.page_size,
        });
      });
    },
  });
}

export const scannerFamily = createScannerFamily();
