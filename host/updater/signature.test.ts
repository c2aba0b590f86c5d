import { describe, expect, it } from 'vitest';
import type { CommandOptions, CommandResult, CommandRunner } from '../platform/commandRunner';
import { handoffCommand, signatureProblem } from './signature';

const ENV = { SystemRoot: 'C:\\Windows' };
const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const TARGET = { installer: 'C:\\Users\\O’Brien\\AppData\\Local\\Temp\\VEMO-Setup-update.exe', executable: "C:\\Program Files\\VEMO\\VEMO.exe", publisher: 'CN=VEMO Ltd' };
const decoded = (args: string[]) => Buffer.from(args.at(-1)!, 'base64').toString('utf16le');

function recording(result: Partial<CommandResult>) {
  const calls: Array<{ command: string; args: string[]; options?: CommandOptions }> = [];
  const run: CommandRunner = async (command, args, options) => {
    calls.push({ command, args, options });
    return { code: 0, stdout: '', stderr: '', ...result };
  };
  return { run, calls };
}

describe("the installer's signature check", () => {
  it.each([
    ['ok\r\n', ''],
    ['unsigned', "The update's signature check failed: the file is not signed."],
    ['signer:CN=Someone Else', "The update's signature check failed: it is signed by CN=Someone Else."],
    ['nopublisher', "The update's signature check failed: this build names no publisher to check against."],
    ['invalid:HashMismatch', "The update's signature check failed: its signature is not valid (HashMismatch)."],
    ['', "The update's signature check failed: Windows could not check it."],
  ])('PowerShell printing %j gives %j', async (stdout, problem) => {
    const { run, calls } = recording({ stdout });
    expect(await signatureProblem(run, 'win32', TARGET, ENV)).toBe(problem);
    expect(calls[0]!.command).toBe(POWERSHELL);
    expect(calls[0]!.options?.env).toMatchObject({ VEMO_ARG_INSTALLER: TARGET.installer, VEMO_ARG_EXE: TARGET.executable, VEMO_ARG_PUBLISHER: TARGET.publisher });
    expect(decoded(calls[0]!.args)).toContain('Get-AuthenticodeSignature -LiteralPath $file');
  });

  it('"ok" from a PowerShell that failed does not pass', async () => {
    const { run } = recording({ code: 1, stdout: 'ok', stderr: 'Get-AuthenticodeSignature : Access denied\r\nmore' });
    expect(await signatureProblem(run, 'win32', TARGET, ENV)).toBe("The update's signature check failed: Windows could not check it (Get-AuthenticodeSignature : Access denied).");
  });

  it.each(['linux', 'darwin'])('on %s it fails without running anything', async (os) => {
    const { run, calls } = recording({ stdout: 'ok' });
    expect(await signatureProblem(run, os, TARGET, ENV)).toBe("The update's signature check failed: signatures can be checked only on Windows.");
    expect(calls).toEqual([]);
  });
});

describe('the hand-off', () => {
  it('runs hidden Windows PowerShell with its paths as values only, checking again before it runs the installer', () => {
    const c = handoffCommand(TARGET, ENV);
    expect(c.command).toBe(POWERSHELL);
    expect(c.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(c.env).toMatchObject({ ...ENV, VEMO_ARG_INSTALLER: TARGET.installer, VEMO_ARG_EXE: TARGET.executable, VEMO_ARG_PUBLISHER: TARGET.publisher });
    const script = decoded(c.args);
    expect(script).not.toContain('O’Brien');
    expect(script).not.toContain('Program Files');
    const lines = script.split('\n');
    const sleep = lines.indexOf('Start-Sleep -Seconds 1');
    const check = lines.findIndex((l) => l.startsWith('if ((Test-VemoSignature $ARG_INSTALLER $ARG_EXE $ARG_PUBLISHER) -ceq '));
    const install = lines.indexOf("  Start-Process -FilePath $ARG_INSTALLER -ArgumentList '/S' -Wait");
    expect(sleep).toBeGreaterThan(0);
    expect(check).toBe(sleep + 1);
    expect(install).toBe(check + 1);
    expect(lines.at(-1)).toBe('Start-Process -FilePath $ARG_EXE');
  });
});
