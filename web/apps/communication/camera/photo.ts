// What the Camera does with a photo: the name it proposes and the page it prints.

const PRINTABLE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const EXTENSION: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** "vemo-photo-<ms>.<ext>", the extension that of the photo's own type (a phone sends JPEG). */
export function photoFileName(dataUrl: string, nowMs: number): string {
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1]?.toLowerCase() ?? 'image/png';
  return `vemo-photo-${nowMs}.${EXTENSION[type] ?? 'png'}`;
}

/**
 * One page without margin with the photo centred, at most the page's width and 98 % of its height; null for
 * anything but a Base64 PNG, JPEG or WebP, so nothing else reaches the printed page.
 */
export function photoPrintPage(dataUrl: string): string | null {
  if (!PRINTABLE.test(dataUrl)) return null;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Photo</title><style>
@page{margin:0}html,body{margin:0;height:100%}
body{display:flex;align-items:center;justify-content:center}
img{max-width:100%;max-height:98vh;object-fit:contain}
</style></head><body><img src="${dataUrl}" alt=""></body></html>`;
}
