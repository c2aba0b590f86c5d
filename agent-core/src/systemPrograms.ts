// Windows looks for a program named without a folder in the working folder before PATH, so a file called
// powershell.exe in a project the Assistant works in would run in place of Windows' own. Windows' programs
// are therefore started by their full path in System32.
import path from 'node:path';

const IN_SYSTEM32: Record<string, string> = {
  'powershell.exe': 'WindowsPowerShell\\v1.0\\powershell.exe',
  'wsl.exe': 'wsl.exe',
  'taskkill.exe': 'taskkill.exe',
  'fsquirt.exe': 'fsquirt.exe',
};

/** The program to start for `file`: Windows' own by full path on Windows, anything else as given. */
export function systemProgram(file: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform !== 'win32') return file;
  const relative = IN_SYSTEM32[file.toLowerCase()];
  return relative === undefined ? file : path.win32.join(env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows', 'System32', relative);
}
