// The standalone page a document app shows on a share target: its content in one element, and the hooks by which
// the host and the Out-View page keep it in step (scroll and content), also reached through window messages.
import type { Text } from '@codemirror/state';
import { textBlocksSetter } from './shareTextBlocks';

export interface SharePage {
  title: string;
  html: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// The editor's document is a tree whose unchanged parts are shared from one version to the next, so each part is
// escaped once and kept with it: after an edit only the touched part is escaped again and the rest is joined.
const escapedParts = new WeakMap<Text, string>();

/** `escapeHtml(doc.toString())`, from the escaped parts kept for the document's unchanged leaves. */
export function escapedText(doc: Text): string {
  const parts: string[] = [];
  const walk = (node: Text) => {
    if (node.children) {
      for (const child of node.children) walk(child);
      return;
    }
    let escaped = escapedParts.get(node);
    if (escaped === undefined) escapedParts.set(node, (escaped = escapeHtml(node.toString())));
    parts.push(escaped);
  };
  walk(doc);
  // Each part holds whole lines; parts meet at line breaks.
  return parts.join('\n');
}

/** The page's file name, or the app's name without one. */
export function shareTitle(path: string | null | undefined, fallback: string): string {
  const name = (path ?? '').trim().split(/[\\/]/).filter(Boolean).pop();
  return name || fallback;
}

/** Script source of the plain way to put new content into the content element. */
const INNER_HTML = 'function (body, html) { body.innerHTML = html; }';

// Only the page's own window and the page that frames it may drive it: a message from any other window cannot
// put its HTML into the page.
const hooksScript = (bodyId: string, setContent: string) => `(function () {
  var setContent = ${setContent};
  var box = function () { return document.scrollingElement || document.documentElement; };
  window.__vemoSetScroll = function (rx, ry) {
    var b = box();
    b.scrollLeft = (Number(rx) || 0) * Math.max(0, b.scrollWidth - b.clientWidth);
    b.scrollTop = (Number(ry) || 0) * Math.max(0, b.scrollHeight - b.clientHeight);
  };
  window.__vemoSetHtml = function (html) {
    var body = document.getElementById(${JSON.stringify(bodyId)});
    if (body) setContent(body, String(html));
  };
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window && event.source !== window.parent) return;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'vemo-html' && window.__vemoSetHtml) window.__vemoSetHtml(String(data.html == null ? '' : data.html));
    else if (data.type === 'vemo-scroll' && window.__vemoSetScroll) window.__vemoSetScroll(data.rx || 0, data.ry || 0);
    else if (data.type === 'vemo-page' && window.__vemoSetPage) window.__vemoSetPage(data.index);
  });
})();`;

export function sharePageHtml(o: { title: string; style: string; bodyId: string; bodyHtml: string; setContent?: string }): string {
  // "</" inside the style could end it early; the style is ours, but the math stylesheet is large and foreign.
  const style = o.style.replace(/<\/(style)/gi, '<\\/$1');
  return (
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(o.title)}</title><style>${style}</style></head>` +
    `<body><div id="${o.bodyId}">${o.bodyHtml}</div><script>${hooksScript(o.bodyId, o.setContent ?? INNER_HTML)}</script></body></html>`
  );
}

const DARK_PAGE = 'html,body{margin:0;background:#14161c;color:#eaeef5}';

export const NOTEPAD_BODY_ID = 'vemo-notepad-body';
export const MARKDOWN_BODY_ID = 'vemo-md-body';

/** The Notepad's text (or the editor's document) on a dark page in a monospace font, lines and runs of blanks kept. */
export function notepadSharePage(path: string | null, text: string | Text): SharePage {
  const title = shareTitle(path, 'Notepad');
  const style = `${DARK_PAGE}#${NOTEPAD_BODY_ID}{margin:48px 64px;font:15px/1.5 Consolas,"Cascadia Mono","Fira Code",ui-monospace,monospace;white-space:pre-wrap;overflow-wrap:anywhere}`;
  return { title, html: sharePageHtml({ title, style, bodyId: NOTEPAD_BODY_ID, bodyHtml: typeof text === 'string' ? escapeHtml(text) : escapedText(text), setContent: textBlocksSetter(NOTEPAD_BODY_ID) }) };
}

/** The rendered Markdown on a dark page, formulas drawn with the math stylesheet given. */
export function markdownSharePage(path: string, renderedHtml: string, mathStylesheet: string): SharePage {
  const title = shareTitle(path, 'Markdown');
  const style =
    `${mathStylesheet}\n${DARK_PAGE}` +
    `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.65}` +
    `#${MARKDOWN_BODY_ID}{max-width:960px;margin:0 auto;padding:40px 32px}` +
    `#${MARKDOWN_BODY_ID} a{color:#8ab4f8}` +
    `#${MARKDOWN_BODY_ID} code,#${MARKDOWN_BODY_ID} pre{background:#1f2430;font-family:Consolas,"Cascadia Mono","Fira Code",ui-monospace,monospace;border-radius:4px}` +
    `#${MARKDOWN_BODY_ID} code{padding:1px 4px}` +
    `#${MARKDOWN_BODY_ID} pre{padding:12px 14px;overflow-x:auto}` +
    `#${MARKDOWN_BODY_ID} pre code{padding:0;background:none}` +
    `#${MARKDOWN_BODY_ID} table{width:100%;border-collapse:collapse}` +
    `#${MARKDOWN_BODY_ID} th,#${MARKDOWN_BODY_ID} td{border:1px solid #353b4a;padding:6px 10px;text-align:left}` +
    `#${MARKDOWN_BODY_ID} img{max-width:100%}`;
  return { title, html: sharePageHtml({ title, style, bodyId: MARKDOWN_BODY_ID, bodyHtml: renderedHtml }) };
}
