// The files of a plugin's UI panel, served to its sandboxed frame: an enabled plugin's own files only, each typed
// by its extension and never sniffed.
import path from 'node:path';
import { insideFolder, readRegularFile } from './files';

export const PANEL_FILE_MAX_BYTES = 50 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export const contentTypeOf = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * The file a panel address names inside the plugin folder, or null: ".." anywhere, an absolute path, separators
 * sent percent-encoded, backslashes, and links that lead outside all name nothing.
 */
export function panelFile(pluginDir: string, rawPath: string): string | null {
  if (rawPath === '' || /%(2f|5c|00)/i.test(rawPath) || rawPath.includes('\\')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.startsWith('/') || decoded.split('/').some((part) => part === '..' || part === '.')) return null;
  return insideFolder(pluginDir, decoded);
}

export function readPanelFile(file: string): Buffer | null {
  const bytes = readRegularFile(file, PANEL_FILE_MAX_BYTES);
  return bytes === 'too-large' ? null : bytes;
}
