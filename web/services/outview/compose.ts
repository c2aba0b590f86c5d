// The multi-tab Out-View page: up to 4 tabs' own pages, each in a sandboxed frame of a grid, with the slot hooks
// that pass the host's calls on to the right frame as window messages.
import type { OutViewLayout, OutViewPage, OutViewSlot } from './types';

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** The grid's columns and rows for `count` slots. */
export function gridTemplate(count: number, layout: OutViewLayout): { columns: string; rows: string } {
  if (count <= 1) return { columns: '1fr', rows: '1fr' };
  if (layout === 'split-h') return { columns: `repeat(${count}, minmax(0, 1fr))`, rows: '1fr' };
  if (layout === 'split-v') return { columns: '1fr', rows: `repeat(${count}, minmax(0, 1fr))` };
  if (layout === 'grid' || count >= 3) return { columns: '1fr 1fr', rows: count > 2 ? '1fr 1fr' : '1fr' };
  return { columns: '1fr 1fr', rows: '1fr' };
}

// Each hook finds its slot's frame by an exact attribute match (no selector is built from the id) and posts
// the protocol's message to that frame alone.
const SLOT_HOOKS = `(function () {
  function frameOf(slotId) {
    var frames = document.querySelectorAll('iframe[data-slot-frame]');
    for (var i = 0; i < frames.length; i++) {
      if (frames[i].getAttribute('data-slot-frame') === String(slotId)) return frames[i];
    }
    return null;
  }
  function post(slotId, message) {
    var frame = frameOf(slotId);
    if (frame && frame.contentWindow) frame.contentWindow.postMessage(message, '*');
  }
  window.__vemoSetSlotPage = function (slotId, index) { post(slotId, { type: 'vemo-page', index: index }); };
  window.__vemoSetSlotScroll = function (slotId, rx, ry) { post(slotId, { type: 'vemo-scroll', rx: rx, ry: ry }); };
  window.__vemoSetSlotHtml = function (slotId, html) { post(slotId, { type: 'vemo-html', html: html }); };
})();`;

function gridPage(title: string, slots: readonly OutViewSlot[], layout: OutViewLayout): string {
  const { columns, rows } = gridTemplate(slots.length, layout);
  const style =
    'html,body{margin:0;width:100%;height:100%;overflow:hidden;background:#14161c;color:#f5f5f7;' +
    'font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}' +
    `.vemo-grid{display:grid;width:100%;height:100%;box-sizing:border-box;grid-template-columns:${columns};` +
    `grid-template-rows:${rows};gap:6px;padding:6px}` +
    '.vemo-slot{display:flex;flex-direction:column;min-width:0;min-height:0;border-radius:8px;overflow:hidden;' +
    'border:1px solid rgba(255,255,255,0.12);background:#1e1e1e}' +
    '.vemo-slot iframe{flex:1;width:100%;height:100%;border:0;background:#14161c}';
  const sections = slots
    .map(
      (slot) =>
        `<section class="vemo-slot" data-slot="${escapeAttr(slot.slotId)}">` +
        `<iframe sandbox="allow-scripts" data-slot-frame="${escapeAttr(slot.slotId)}" srcdoc="${escapeAttr(slot.html)}"></iframe></section>`,
    )
    .join('\n');
  return (
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head>` +
    `<body><div class="vemo-grid">\n${sections}\n</div><script>${SLOT_HOOKS}</script></body></html>`
  );
}

export function composeOutViewPage(slots: readonly OutViewSlot[], layout: OutViewLayout): OutViewPage {
  if (slots.length === 0) return { title: 'Out-View', html: '' };
  if (slots.length === 1) return { title: slots[0].title, html: slots[0].html };
  const title = slots.map((s) => s.title).join(' · ');
  return { title, html: gridPage(title, slots, layout) };
}
