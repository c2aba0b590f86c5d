// Serves the built page on a fixed loopback address, so its origin (and so its browser storage)
// is the same at every launch.
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

/** Resolves the request path inside `root`, or null for a path that would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

export interface PageServerOptions {
  /** Sent with every page and file (the page's Content-Security-Policy). */
  headers?: Record<string, string>;
  /** The app icon, served as the page's favicon when the page has none of its own. */
  iconPath?: string;
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return -1;
  }
}

export function startPageServer(root: string, host: string, port: number, o: PageServerOptions = {}): Promise<PageServer> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // Only this machine's own addresses may ask (no page of another site through DNS tricks).
    if (req.headers.host !== `${host}:${port}` && req.headers.host !== `localhost:${port}`) {
      res.writeHead(421).end();
      return;
    }
    let file = resolveInside(base, req.url ?? '/');
    if (file && file === base) file = path.join(base, 'index.html');
    let size = -1;
    try {
      const st = file ? statSync(file) : null;
      if (st?.isDirectory()) file = path.join(file!, 'index.html');
      size = statSync(file!).size;
    } catch {
      size = -1;
    }
    if (size < 0 && o.iconPath && file === path.join(base, 'favicon.ico')) {
      file = o.iconPath;
      size = fileSize(o.iconPath);
    }
    if (!file || size < 0) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      ...o.headers,
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({
        origin: `http://${host}:${port}`,
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin of the development server a setting names, or null when none is named. Only a development
 * run takes one, and only on this machine: the window, the bridge and the agent token go to that page.
 */
export function devServerOrigin(setting: string | undefined, isPackaged: boolean): string | null {
  if (!setting?.trim()) return null;
  if (isPackaged) throw new Error('VEMO_DEV_SERVER_URL is for development runs; an installed copy serves its own page.');
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    throw new Error(`VEMO_DEV_SERVER_URL is "${setting}", which is not an address like http://127.0.0.1:5173.`);
  }
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname)) {
    throw new Error(`VEMO_DEV_SERVER_URL must name a development server on this machine (http://127.0.0.1:<port>), not ${url.origin}.`);
  }
  return url.origin;
}
