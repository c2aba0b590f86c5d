import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { powershell, runCommand, type CommandOptions, type CommandResult, type CommandRunner } from './commandRunner';
import { fileDialogFacility, proposedName, showOpenDialog, showSaveDialog, zenitySaveArgs } from './desktopDialogs';
import { parseLpstat, printPdfFile } from './printers';
import { keyringSealer, systemSealer } from './sealer';

function scripted(result: Partial<CommandResult>): { run: CommandRunner; calls: Array<[string, string[]]> } {
  const calls: Array<[string, string[]]> = [];
  return {
    calls,
    run: async (command, args) => {
      calls.push([command, args]);
      return { code: 0, stdout: '', stderr: '', ...result };
    },
  };
}

describe('file dialogs through zenity', () => {
  it.each([
    [{ code: 0, stdout: '/home/ann/Work\n' }, '/home/ann/Work'],
    [{ code: 1, stdout: '' }, null],
    [{ code: 5, stdout: '' }, null],
    [{ code: 0, stdout: '' }, null],
  ])('%j gives %j', async (result, expected) => {
    const { run, calls } = scripted(result);
    expect(await showOpenDialog(run, 'linux', 'folder')).toBe(expected);
    expect(calls[0]).toEqual(['zenity', ['--file-selection', '--directory', '--title', 'Choose a folder']]);
  });

  it('the start-up line says what was found', () => {
    const tools = mkdtempSync(path.join(os.tmpdir(), 'vemo-tools-'));
    try {
      expect(fileDialogFacility('linux', { PATH: tools })).toEqual({ name: 'file dialogs', kind: 'absent', note: 'install zenity: apt-get install zenity' });
      writeFileSync(path.join(tools, 'zenity'), '#!/bin/sh\n');
      chmodSync(path.join(tools, 'zenity'), 0o755);
      expect(fileDialogFacility('linux', { PATH: tools })).toMatchObject({ kind: 'native', note: 'zenity' });
    } finally {
      rmSync(tools, { recursive: true, force: true });
    }
  });

  it('says what to install when zenity is missing, and passes other failures on', async () => {
    await expect(showOpenDialog(scripted({ code: null, stderr: 'spawn zenity ENOENT' }).run, 'linux', 'file')).rejects.toThrow(
      'No file dialog is available on this desktop: install zenity (on Debian: apt-get install zenity).',
    );
    await expect(showSaveDialog(scripted({ code: 255, stderr: 'cannot open display' }).run, 'linux', 'a', [])).rejects.toThrow(
      'The file dialog failed: cannot open display',
    );
  });

  it('proposes the name and offers the filters, each value a single argument', () => {
    expect(zenitySaveArgs('my "report"; rm -rf ~.pdf', [{ name: 'PDF | document', extensions: ['pdf'] }, { name: 'Any', extensions: [] }])).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--title', 'Save',
      '--filename=my "report"; rm -rf ~.pdf',
      '--file-filter=PDF / document | *.pdf',
    ]);
  });
});

describe('values too big for a command line', () => {
  it('a program the system refuses to start for its arguments answers a sentence, not "spawn E2BIG"', async () => {
    const r = await runCommand('true', ['x'.repeat(300_000)]);
    expect(r).toEqual({ code: null, stdout: '', stderr: 'true could not be started: what it was given is too long for a command line.' });
  });

  it('PowerShell gets its script encoded and its values in the environment, never as command text', async () => {
    const seen: Array<{ command: string; args: string[]; options?: CommandOptions }> = [];
    const run: CommandRunner = async (command, args, options) => {
      seen.push({ command, args, options });
      return { code: 0, stdout: '', stderr: '' };
    };
    const value = 'ü'.repeat(1000) + "'; Remove-Item C:\\ #";
    const script = 'if ($ARG_TEXT) {\n  Write-Output $ARG_TEXT\n}\nelse { 0 }';
    await powershell(run, script, { TEXT: value }, { SystemRoot: 'C:\\WINDOWS' });
    const { command, args, options } = seen[0]!;
    expect(command).toBe('C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(args.join(' ')).not.toContain('ü');
    expect(options?.env?.VEMO_ARG_TEXT).toBe(value);
    expect(Buffer.from(args.at(-1)!, 'base64').toString('utf16le')).toBe(`$ARG_TEXT = $env:VEMO_ARG_TEXT\n${script}`);
  });

  it.each([
    ['report.pdf', 'report.pdf'],
    ['a'.repeat(300_000) + '.pdf', 'a'.repeat(251) + '.pdf'],
    ['é'.repeat(200), 'é'.repeat(127)],
    ['b'.repeat(400) + '.not-an-extension-at-all', 'b'.repeat(255)],
  ])('a proposed name of %#  is cut to a file name the system takes', (name, expected) => {
    expect(proposedName(name)).toBe(expected);
    expect(Buffer.byteLength(proposedName(name))).toBeLessThanOrEqual(255);
  });
});

describe('save dialogs attached to the window', () => {
  it('attaches zenity to the window in front when it is the engine\'s, else stands free', async () => {
    const calls: Array<[string, string[]]> = [];
    const run = (pidOfFront: number): CommandRunner => async (command, args) => {
      calls.push([command, args]);
      if (command === 'xprop' && args[0] === '-root') return { code: 0, stdout: '_NET_ACTIVE_WINDOW(WINDOW): window id # 0x1c00007\n', stderr: '' };
      if (command === 'xprop') return { code: 0, stdout: `_NET_WM_PID(CARDINAL) = ${pidOfFront}\n`, stderr: '' };
      return { code: 0, stdout: '/home/ann/a.txt\n', stderr: '' };
    };
    expect(await showSaveDialog(run(4242), 'linux', 'a.txt', [], { pid: 4242 })).toBe('/home/ann/a.txt');
    expect(calls.at(-1)![1]).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title', 'Save', '--modal', '--attach=0x1c00007', '--filename=a.txt']);
    await showSaveDialog(run(999), 'linux', 'a.txt', [], { pid: 4242 });
    expect(calls.at(-1)![1]).not.toContain('--modal');
  });
});

describe('printers through CUPS', () => {
  it('reads names, descriptions and the default', () => {
    const list = `printer Office is idle.  enabled since Mon 21 Dec 2026
\tForm mounted:
\tDescription: Office LaserJet
\tLocation: 2nd floor
printer PDF is idle.  enabled since Mon 21 Dec 2026
\tDescription:
`;
    expect(parseLpstat(list, 'system default destination: PDF\n')).toEqual([
      { name: 'Office', displayName: 'Office LaserJet', isDefault: false },
      { name: 'PDF', displayName: 'PDF', isDefault: true },
    ]);
    expect(parseLpstat('', 'no system default destination')).toEqual([]);
  });

  it('sends the file to the named printer and reports why it could not', async () => {
    const ok = scripted({ code: 0 });
    expect(await printPdfFile(ok.run, 'linux', '/tmp/x.pdf', '-oops')).toBe('');
    expect(ok.calls[0]).toEqual(['lp', ['-d', '-oops', '--', '/tmp/x.pdf']]);
    expect(await printPdfFile(scripted({ code: 1, stderr: 'lp: The printer or class does not exist.\n' }).run, 'linux', 'f', 'p')).toBe('lp: The printer or class does not exist.');
    expect(await printPdfFile(scripted({ code: null, stderr: 'ENOENT' }).run, 'linux', 'f', 'p')).toBe('No print spooler is available on this system (install CUPS).');
    // A refusal the spooler does not explain is the user's cancel.
    expect(await printPdfFile(scripted({ code: 1, stderr: '' }).run, 'win32', 'f', 'p')).toBe('Print cancelled');
  });
});

describe('sealing with a key from the keyring', () => {
  // A keyring of one entry, as secret-tool would keep it.
  function keyring(): { run: CommandRunner; stored: () => string | null; forget: () => void } {
    let entry: string | null = null;
    return {
      stored: () => entry,
      forget: () => (entry = null),
      run: async (command, args, options) => {
        expect(command).toBe('secret-tool');
        if (args[0] === 'store') {
          entry = options?.input ?? '';
          return { code: 0, stdout: '', stderr: '' };
        }
        return entry === null ? { code: 1, stdout: '', stderr: '' } : { code: 0, stdout: entry + '\n', stderr: '' };
      },
    };
  }

  it('seals with a key it keeps in the keyring, and unseals only with that key', async () => {
    const k = keyring();
    const sealer = keyringSealer(k.run);
    const sealed = await sealer.seal('0123abcd'.repeat(8));
    expect(sealed.toString('latin1')).not.toContain('0123abcd');
    expect(await sealer.unseal(sealed)).toBe('0123abcd'.repeat(8));
    expect(await keyringSealer(k.run).unseal(await sealer.seal('again'))).toBe('again');
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1]! ^= 1;
    await expect(sealer.unseal(tampered)).rejects.toThrow();
    k.forget();
    await expect(sealer.unseal(sealed)).rejects.toThrow('The protected value could not be read.');
  });

  it('is available on Linux only with a session bus and secret-tool', () => {
    const run: CommandRunner = async () => ({ code: 0, stdout: '', stderr: '' });
    expect(systemSealer(run, 'linux', { PATH: '/nonexistent' }).available).toBe(false);
    expect(systemSealer(run, 'darwin', {}).available).toBe(false);
    expect(systemSealer(run, 'win32', {}).available).toBe(true);
  });
});
