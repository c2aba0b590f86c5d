// The machine's printers for a signed-in user: list them, and send one file to one of them.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { PrintReply, PrintersReply, PrinterInfo } from '../../../../protocol/printers';
import { requireUser } from '../../auth';
import { resolveUserPath } from '../../agent/paths';
import { createReach, type Reach } from '../../agent/reach';
import { httpError } from '../../errors';
import { readBody } from '../../validate';
import { defineFamily } from '../family';
import { runCommand } from './commands';
import { defaultPrintSystem, type PrintSystem } from './printSystems';

const printInput = z.object({
  file_path: z.string().refine((s) => s.trim() !== '', 'must not be empty'),
  printer_name: z.string().nullable().default(null),
});

const names = (printers: PrinterInfo[]) => printers.map((p) => p.name).join(', ');

/** The file to print, as the /fs routes take paths: absolute (or under "~"), not VEMO's own, existing, a file. */
export function printableFile(given: string, reach: Reach): string {
  const file = resolveUserPath(given, null);
  if (file === null) throw httpError(422, `Give the file's absolute path (got "${given}").`);
  const refusal = reach.refusal(file);
  if (refusal) throw httpError(403, refusal);
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) throw httpError(404, `There is no file ${file}.`);
  if (stat.isDirectory()) throw httpError(422, `${file} is a folder, not a file.`);
  return file;
}

/** The printer to use: a named one must be listed; without a name, the machine's default. */
export function choosePrinter(printers: PrinterInfo[], named: string | null): string {
  if (named !== null) {
    if (printers.some((p) => p.name === named)) return named;
    const known = printers.length ? ` Printers on this computer: ${names(printers)}.` : ' This computer has no printer set up.';
    throw httpError(404, `There is no printer named "${named}".${known}`);
  }
  const fallback = printers.find((p) => p.is_default);
  if (fallback) return fallback.name;
  if (printers.length === 0) throw httpError(409, 'This computer has no printer set up. Add one in the system\'s printer settings.');
  throw httpError(409, `No printer was named and this computer has no default printer. Choose one of: ${names(printers)}.`);
}

export function createPrintersFamily(system: PrintSystem = defaultPrintSystem(runCommand)) {
  return defineFamily({
    name: 'printers',
    routes(app, { config }) {
      const reach = createReach(config);

      app.get('/devices/printers', async (request): Promise<PrintersReply> => {
        requireUser(request);
        return { printers: await system.list() };
      });

      app.post('/devices/print', async (request): Promise<PrintReply> => {
        requireUser(request);
        const body = readBody(request, printInput);
        const file = printableFile(body.file_path, reach);
        const named = body.printer_name === null || body.printer_name.trim() === '' ? null : body.printer_name;
        const printer = choosePrinter(await system.list(), named);
        await system.print(file, printer);
        return { message: `Sent ${path.basename(file)} to ${printer}.` };
      });
    },
  });
}

export const printersFamily = createPrintersFamily();
