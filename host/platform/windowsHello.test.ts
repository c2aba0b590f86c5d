import { describe, expect, it } from 'vitest';
import type { CommandOptions, CommandResult, CommandRunner } from './commandRunner';
import { windowsHello } from './windowsHello';

const ENV = { SystemRoot: 'D:\\Win', PATH: 'C:\\Tools' };
const POWERSHELL = 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

function recording(answer: Partial<CommandResult> | 'fail-to-start' = { code: 0, stdout: 'Verified\r\n' }) {
  const calls: Array<{ command: string; args: string[]; options?: CommandOptions }> = [];
  const run: CommandRunner = async (command, args, options) => {
    calls.push({ command, args, options });
    if (answer === 'fail-to-start') throw new Error('spawn ENOENT');
    return { code: 0, stdout: '', stderr: '', ...answer };
  };
  return { run, calls };
}

const script = (args: string[]) => Buffer.from(args[args.indexOf('-EncodedCommand') + 1]!, 'base64').toString('utf16le');

describe('asking Windows Hello through PowerShell', () => {
  it('runs Windows PowerShell by its full path with one constant script, the prompt only in the environment', async () => {
    const { run, calls } = recording();
    const hello = windowsHello(run, 'win32', ENV);
    await hello('verify', 'Enable fingerprint sign-in on VEMO');
    await hello('verify', "O'Brien \"x\" ’; calc; $(calc) `calc`");
    const [a, b] = calls;
    expect(a!.command).toBe(POWERSHELL);
    expect(a!.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(b!.args).toEqual(a!.args);
    expect(script(a!.args)).toContain('RequestVerificationAsync($env:VEMO_ARG_MESSAGE)');
    expect(a!.options?.env).toMatchObject({ ...ENV, VEMO_ARG_CALL: 'verify', VEMO_ARG_MESSAGE: 'Enable fingerprint sign-in on VEMO' });
    expect(b!.options?.env?.VEMO_ARG_MESSAGE).toBe("O'Brien \"x\" ’; calc; $(calc) `calc`");
    expect(b!.args.join(' ')).not.toContain('calc');
  });

  it('takes C:\\Windows when SystemRoot is not set', async () => {
    const { run, calls } = recording();
    await windowsHello(run, 'win32', {})('check');
    expect(calls[0]!.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0]!.options?.env?.VEMO_ARG_CALL).toBe('check');
  });

  it.each([
    ['a prompt of 200 characters shows its first 120', 'x'.repeat(200), 'x'.repeat(120)],
    ['a cut never splits an emoji', 'y'.repeat(119) + '👆👆', 'y'.repeat(119) + '👆'],
    ['an empty prompt is the sign-in prompt', '', 'Sign in to VEMO'],
    ['no prompt is the sign-in prompt', undefined, 'Sign in to VEMO'],
  ])('%s', async (_name, message, shown) => {
    const { run, calls } = recording();
    await windowsHello(run, 'win32', ENV)('verify', message);
    expect(calls[0]!.options?.env?.VEMO_ARG_MESSAGE).toBe(shown);
  });

  it.each([
    ['Available\r\n', 'Available'],
    ['DeviceNotPresent', 'DeviceNotPresent'],
    ['', 'Error'],
    ['  \r\n', 'Error'],
    ['noise\nVerified', 'Verified'],
    ['fail-to-start', 'Error'],
  ] as const)('output %j answers %s', async (stdout, answer) => {
    const { run } = recording(stdout === 'fail-to-start' ? stdout : { stdout });
    expect(await windowsHello(run, 'win32', ENV)('check')).toBe(answer);
  });

  it('a process that could not start (no output, no exit code) answers "Error"', async () => {
    const { run } = recording({ code: null, stdout: '', stderr: 'spawn ENOENT' });
    expect(await windowsHello(run, 'win32', ENV)('verify', 'x')).toBe('Error');
  });

  it.each(['linux', 'darwin'])('on %s it answers "NotSupported" and runs nothing', async (os) => {
    const { run, calls } = recording();
    expect(await windowsHello(run, os, ENV)('verify', 'x')).toBe('NotSupported');
    expect(calls).toEqual([]);
  });
});
