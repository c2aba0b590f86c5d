// Bundles the voice test page with esbuild and serves it on a loopback port; launches Chromium with a WAV as
// its microphone. Loopback only.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

const ENTRY = path.join(import.meta.dirname, 'voicePage.tsx');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.ttf': 'font/ttf' };

export interface VoicePageServer {
  origin: string;
  close(): Promise<void>;
}

export async function startVoicePageServer(): Promise<VoicePageServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-voice-page-'));
  await build({
    entryPoints: { page: ENTRY },
    outdir: dir,
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"development"' },
  });
  const css = fs.existsSync(path.join(dir, 'page.css')) ? '<link rel="stylesheet" href="/page.css">' : '';
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html data-theme="light"><head>${css}</head><body><div id="root"></div><script type="module" src="/page.js"></script></body></html>`);
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = path.join(dir, name === '/' ? 'index.html' : path.normalize(name));
    if (!file.startsWith(dir) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium whose microphone plays the WAV once, then silence; no permission prompt. */
export function launchWithMicrophone(wavFile: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.VEMO_CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wavFile}%noloop`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}
