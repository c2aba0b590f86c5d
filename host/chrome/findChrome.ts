// Finds the computer's own Google Chrome (or Edge): the usual Windows install folders, then on other systems
// Google Chrome, Edge, and last Chromium on PATH.
import path from 'node:path';
import { isExecutable } from '../platform/browserFinder';

const PATH_NAMES = ['google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'chromium', 'chromium-browser'];

export function chromeCandidates(env: NodeJS.ProcessEnv, os: string): string[] {
  const chrome = ['Google', 'Chrome', 'Application', 'chrome.exe'];
  const edge = ['Microsoft', 'Edge', 'Application', 'msedge.exe'];
  const programFiles = env['ProgramFiles'] ?? env['PROGRAMFILES'] ?? 'C:\\Program Files';
  const programFilesX86 = env['ProgramFiles(x86)'] ?? env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)';
  const localAppData = env['LOCALAPPDATA'];
  const windows = [
    path.win32.join(programFiles, ...chrome),
    path.win32.join(programFilesX86, ...chrome),
    ...(localAppData ? [path.win32.join(localAppData, ...chrome)] : []),
    path.win32.join(programFilesX86, ...edge),
    path.win32.join(programFiles, ...edge),
  ];
  if (os === 'win32') return windows;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return PATH_NAMES.flatMap((name) => dirs.map((dir) => path.join(dir, name)));
}

export function findChromeExecutable(env: NodeJS.ProcessEnv = process.env, os: string = process.platform): string | null {
  return chromeCandidates(env, os).find(isExecutable) ?? null;
}
