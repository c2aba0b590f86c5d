import { describe, expect, it } from 'vitest';
import { systemProgram } from './systemPrograms';

describe('systemProgram', () => {
  it.each([
    ['powershell.exe', 'win32', { SystemRoot: 'C:\\Windows' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['PowerShell.EXE', 'win32', { SYSTEMROOT: 'D:\\Win' }, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['wsl.exe', 'win32', {}, 'C:\\Windows\\System32\\wsl.exe'],
    ['taskkill.exe', 'win32', { SystemRoot: 'C:\\WINDOWS' }, 'C:\\WINDOWS\\System32\\taskkill.exe'],
    // Programs the user installs are looked up as before.
    ['adb', 'win32', { SystemRoot: 'C:\\Windows' }, 'adb'],
    ['C:\\Tools\\powershell.exe', 'win32', {}, 'C:\\Tools\\powershell.exe'],
    ['powershell.exe', 'linux', { SystemRoot: 'C:\\Windows' }, 'powershell.exe'],
    ['bash', 'linux', {}, 'bash'],
  ] as const)('%s on %s', (file, platform, env, expected) => {
    expect(systemProgram(file, platform, env)).toBe(expected);
  });
});
