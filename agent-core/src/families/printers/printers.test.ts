import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrinterInfo } from '../../../../protocol/printers';
import { HttpError } from '../../errors';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import type { CommandOutcome, CommandRequest } from './commands';
import { WINDOWS_LIST_SCRIPT, WINDOWS_PRINT_SCRIPT, cupsPrintSystem, windowsPrintSystem } from './printSystems';
import { choosePrinter } from './routes';

// The CUPS-PDF printer that .ci/run sets up; it writes each job as a PDF into ~/PDF.
const PDF_PRINTER = 'VEMO-PDF';
const hasPdfPrinter = (() => {
  try {
    execFileSync('lpstat', ['-p', PDF_PRINTER], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** A runner that answers from a script and records what it was asked. */
function scripted(answer: (request: CommandRequest) => Partial<CommandOutcome>) {
  const asked: CommandRequest[] = [];
  const run = async (request: CommandRequest): Promise<CommandOutcome> => {
    asked.push(request);
    return { code: 0, stdout: '', stderr: '', ...answer(request) };
  };
  return { run, asked };
}

async function refusal(promise: Promise<unknown>): Promise<[number, string]> {
  const error = await promise.then(() => null, (e: unknown) => e);
  if (!(error instanceof HttpError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return [error.statusCode, error.detail];
}

describe.skipIf(!hasPdfPrinter)('printing through CUPS', () => {
  let core: TestCore;
  let token: string;
  let folder: string;
  beforeAll(async () => {
    core = await startTestCore();
    token = await signUserToken({});
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-print-'));
  });
  afterAll(async () => {
    await core.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  const print = (body: Record<string, unknown>) => call(core, '/devices/print', { method: 'POST', body, headers: bearer(token) });

  it('lists the PDF printer and prints a text file to it, whose PDF appears', async () => {
    const listed = await call(core, '/devices/printers', { headers: bearer(token) });
    expect(listed.status).toBe(200);
    const printer = (listed.json.printers as PrinterInfo[]).find((p) => p.name === PDF_PRINTER);
    expect(printer).toMatchObject({ name: PDF_PRINTER, port_name: 'cups-pdf:/' });
    expect(printer!.driver_name).toMatch(/CUPS-PDF/);

    const stem = `vemo-card-${process.pid}-${Date.now()}`;
    const file = path.join(folder, `${stem}.txt`);
    fs.writeFileSync(file, 'Printed by the Assistant\n');
    const reply = await print({ file_path: file, printer_name: PDF_PRINTER });
    expect(reply.json).toEqual({ message: `Sent ${stem}.txt to ${PDF_PRINTER}.` });
    const out = path.join(os.userInfo().homedir, 'PDF');
    // The PDF printer writes the file while it prints: wait until it is whole.
    await expect
      .poll(() => {
        const pdf = fs.existsSync(out) ? fs.readdirSync(out).find((name) => name.startsWith(stem)) : undefined;
        if (!pdf) return '';
        try {
          return execFileSync('pdfinfo', [path.join(out, pdf)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
        } catch {
          return '';
        }
      }, { timeout: 20_000, interval: 250 })
      .toMatch(/Pages:\s+1/);
  });

  it('prints to the default printer when none is named', async () => {
    const before = process.env.LPDEST;
    process.env.LPDEST = PDF_PRINTER;
    try {
      const listed = await call(core, '/devices/printers', { headers: bearer(token) });
      expect((listed.json.printers as PrinterInfo[]).find((p) => p.name === PDF_PRINTER)?.is_default).toBe(true);
      const file = path.join(folder, 'default.txt');
      fs.writeFileSync(file, 'default\n');
      expect((await print({ file_path: file, printer_name: null })).json).toEqual({ message: `Sent default.txt to ${PDF_PRINTER}.` });
    } finally {
      if (before === undefined) delete process.env.LPDEST;
      else process.env.LPDEST = before;
    }
  });

  it.each([
    ['an unknown printer', () => ({ file_path: path.join(folder, 'a.txt'), printer_name: 'No-Such-Printer' }), 404, /There is no printer named "No-Such-Printer"\. Printers on this computer: .*VEMO-PDF/],
    ['a missing file', () => ({ file_path: path.join(folder, 'missing.txt'), printer_name: PDF_PRINTER }), 404, /^There is no file .*missing\.txt\.$/],
    ['a folder', () => ({ file_path: folder, printer_name: PDF_PRINTER }), 422, /is a folder, not a file\.$/],
    ['a relative path', () => ({ file_path: 'a.txt', printer_name: PDF_PRINTER }), 422, /absolute path/],
    ['an empty path', () => ({ file_path: ' ', printer_name: null }), 422, /file_path/],
    ['a file lp refuses', () => ({ file_path: path.join(folder, 'empty.txt'), printer_name: PDF_PRINTER }), 422, /No file in print request/],
    ['VEMO\'s own database', () => ({ file_path: path.join(core.dataDir, 'vemo.db'), printer_name: PDF_PRINTER }), 403, /VEMO's own database/],
  ])('refuses %s', async (_, body, status, detail) => {
    fs.writeFileSync(path.join(folder, 'a.txt'), 'a\n');
    fs.writeFileSync(path.join(folder, 'empty.txt'), '');
    const reply = await print(body());
    expect([reply.status, reply.json.detail]).toEqual([status, expect.stringMatching(detail)]);
  });

  it('needs a signed-in user', async () => {
    expect((await call(core, '/devices/printers')).status).toBe(401);
  });
});

describe('choosing the printer', () => {
  const printer = (name: string, is_default = false): PrinterInfo => ({ name, is_default, port_name: '', driver_name: '' });
  it.each([
    ['a listed name', [printer('A'), printer('B')], 'B', 'B'],
    ['the default without a name', [printer('A'), printer('B', true)], null, 'B'],
    ['no default and no name', [printer('A')], null, [409, 'No printer was named and this computer has no default printer. Choose one of: A.']],
    ['no printers at all', [], null, [409, "This computer has no printer set up. Add one in the system's printer settings."]],
    ['an unlisted name', [], 'X', [404, 'There is no printer named "X". This computer has no printer set up.']],
  ] as const)('%s', async (_, printers, named, expected) => {
    if (typeof expected === 'string') expect(choosePrinter([...printers], named)).toBe(expected);
    else expect(await refusal(Promise.resolve().then(() => choosePrinter([...printers], named)))).toEqual(expected);
  });
});

describe('CUPS as the tools answer', () => {
  it('reads printers, devices, the default and each driver in the C locale', async () => {
    const { run, asked } = scripted((r) =>
      r.file === 'lpstat'
        ? { stdout: 'system default destination: Office\ndevice for Office: ipp://printer.local/ipp\ndevice for Lab: usb://HP/1\nprinter Office is idle.  enabled since x\nprinter Lab disabled since y -\n\treason\n' }
        : { stdout: r.args[1] === 'Office' ? "copies=1 printer-make-and-model='HP LaserJet 400' printer-location" : '', code: r.args[1] === 'Office' ? 0 : 1 },
    );
    expect(await cupsPrintSystem(run).list()).toEqual([
      { name: 'Office', is_default: true, port_name: 'ipp://printer.local/ipp', driver_name: 'HP LaserJet 400' },
      { name: 'Lab', is_default: false, port_name: 'usb://HP/1', driver_name: '' },
    ]);
    expect(asked.every((r) => r.env?.LC_ALL === 'C')).toBe(true);
  });

  it.each([
    ['not installed', { code: null, missing: true, stderr: 'spawn lpstat ENOENT' }, 503, /Install it \(on Debian or Ubuntu: sudo apt-get install cups\)/],
    ['not running', { code: 1, stderr: 'lpstat: Scheduler is not running.\n' }, 503, /The CUPS print service is not running/],
    ['stuck', { code: null, timedOut: true }, 503, /did not answer/],
  ])('answers 503 when CUPS is %s', async (_, outcome, status, detail) => {
    const { run } = scripted(() => outcome);
    const [code, text] = await refusal(cupsPrintSystem(run).list());
    expect([code, text]).toEqual([status, expect.stringMatching(detail)]);
  });

  it('has no printers when none was added, and passes a file name after "--"', async () => {
    const { run, asked } = scripted((r) => (r.file === 'lpstat' ? { code: 1, stderr: 'lpstat: No destinations added.\n' } : {}));
    expect(await cupsPrintSystem(run).list()).toEqual([]);
    await cupsPrintSystem(run).print('/tmp/-rf.txt', 'Office');
    expect(asked.at(-1)).toMatchObject({ file: 'lp', args: ['-d', 'Office', '--', '/tmp/-rf.txt'] });
  });
});

describe('the Windows spooler through PowerShell', () => {
  it('lists printers from the script on standard input, one printer or several', async () => {
    const one = { name: 'Office', is_default: true, port_name: 'USB001', driver_name: 'HP Universal' };
    for (const stdout of [JSON.stringify(one), JSON.stringify([one, { ...one, name: 'PDF', is_default: false }]), '']) {
      const { run, asked } = scripted(() => ({ stdout }));
      const printers = await windowsPrintSystem(run).list();
      expect(printers.map((p) => p.name)).toEqual(stdout === '' ? [] : stdout.startsWith('[') ? ['Office', 'PDF'] : ['Office']);
      expect(asked[0]).toMatchObject({ file: 'powershell.exe', input: WINDOWS_LIST_SCRIPT });
    }
  });

  it('hands the file and printer to the print script only through its environment', async () => {
    const { run, asked } = scripted(() => ({}));
    const file = "C:\\Users\\ana\\it's; $(rm).txt";
    await windowsPrintSystem(run).print(file, 'Office "2"');
    expect(asked[0]).toMatchObject({ input: WINDOWS_PRINT_SCRIPT, env: { VEMO_PRINT_FILE: file, VEMO_PRINT_PRINTER: 'Office "2"' } });
    expect(asked[0].args.join(' ')).not.toContain('Office');
    expect(WINDOWS_PRINT_SCRIPT).not.toContain('Office');
  });

  it.each([
    ['PowerShell is missing', { code: null, missing: true }, 503, /Windows PowerShell/],
    ['no program prints the file', { code: 1, stderr: 'Start-Process : This command cannot be run due to the error: No application is associated with the specified file for this operation.\r\nAt line:2' }, 422, /^The file could not be printed: Start-Process : .*No application is associated/],
  ])('refuses when %s', async (_, outcome, status, detail) => {
    const { run } = scripted(() => outcome);
    const [code, text] = await refusal(windowsPrintSystem(run).print('C:\\a.xyz', 'Office'));
    expect([code, text]).toEqual([status, expect.stringMatching(detail)]);
  });
});
