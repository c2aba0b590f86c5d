// Markdown to safe HTML: TeX math through KaTeX, GitHub-flavoured Markdown through marked,
// then DOMPurify, the linkifier, and placeholders for remote media.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import katex from 'katex';
import { marked } from 'marked';
import { linkifyTextNodes } from './markdownLinks';
import { holdRemoteMedia, type RemoteMediaLookup } from './markdownMedia';

/** Removed whole, with everything inside them. */
export const STRIPPED_TAGS = ['script', 'iframe', 'object', 'embed', 'style', 'link', 'meta', 'base', 'form'];

const CODE_SPAN = /```[\s\S]*?```|`[^`\n]+`/g;
const DISPLAY_DOLLARS = /\$\$([\s\S]+?)\$\$/g;
const DISPLAY_BRACKETS = /\\\[([\s\S]+?)\\\]/g;
const INLINE_DOLLAR = /(?<!\\)\$(?!\s)([^$\n]+?)(?<!\s)\$/g;
const INLINE_PARENS = /\\\((.+?)\\\)/g;

const codePlaceholder = (index: number) => `\u0000VEMO_CODE_${index}\u0000`;
const mathPlaceholder = (index: number) => `\u0000VEMO_MATH_${index}\u0000`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Never throws: faulty TeX shows its source marked as an error. */
function renderTex(tex: string, displayMode: boolean): string {
  try {
    return katex.renderToString(tex, { displayMode, throwOnError: false });
  } catch {
    return `<span class="katex-error" title="Invalid formula">${escapeHtml(tex)}</span>`;
  }
}

export interface ExtractedMath {
  text: string;
  math: string[];
}

/** Replaces every formula outside code with a placeholder and keeps its rendered HTML. */
export function extractMath(source: string): ExtractedMath {
  const code: string[] = [];
  let text = source.replace(CODE_SPAN, (span) => codePlaceholder(code.push(span) - 1));
  const math: string[] = [];
  const put = (displayMode: boolean) => (_whole: string, tex: string) =>
    mathPlaceholder(math.push(renderTex(tex.trim(), displayMode)) - 1);
  text = text
    .replace(DISPLAY_DOLLARS, put(true))
    .replace(DISPLAY_BRACKETS, put(true))
    .replace(INLINE_DOLLAR, put(false))
    .replace(INLINE_PARENS, put(false));
  text = text.replace(/\u0000VEMO_CODE_(\d+)\u0000/g, (_whole, index: string) => code[Number(index)] ?? '');
  return { text, math };
}

const UNSAFE_URL = /^(?:javascript:|vbscript:|data:text\/html)/;
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href']);
// Links may point at files (file: URLs, drive paths, relative paths) as well as the web; images at
// blob: addresses the page made itself.
const ALLOWED_URI = /^(?:(?:https?|file|mailto|tel|blob):|[a-z]:[\\/]|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let purifier: Purifier | null = null;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name.startsWith('on') || name === 'srcdoc') data.keepAttr = false;
    // Control characters and blanks inside a scheme are ignored by browsers, so they are here.
    const compact = data.attrValue.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '').toLowerCase();
    if (URL_ATTRIBUTES.has(name) && UNSAFE_URL.test(compact)) data.keepAttr = false;
  });
  purifier = instance;
  return instance;
}

const PURIFY_CONFIG = {
  FORBID_TAGS: STRIPPED_TAGS,
  ADD_FORBID_CONTENTS: STRIPPED_TAGS,
  FORBID_ATTR: ['srcdoc'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  // KaTeX's MathML keeps the TeX source in these for assistive technology.
  ADD_TAGS: ['semantics', 'annotation'],
};

export interface RenderOptions {
  /** The remote media the user asked to load; without it every remote source stays a placeholder. */
  media?: RemoteMediaLookup;
}

/**
 * Removes dangerous elements and attributes, turns addresses and paths into links, and holds back
 * every remote image, video and sound, so that the HTML makes no request by itself.
 */
export function sanitizeHtml(html: string, options: RenderOptions = {}): string {
  const body = getPurifier().sanitize(html, { ...PURIFY_CONFIG, RETURN_DOM: true }) as HTMLElement;
  linkifyTextNodes(body);
  holdRemoteMedia(body, options.media);
  return body.innerHTML;
}

// KaTeX's markup joins the sanitised HTML in a slot of its own: with trust off it escapes every character
// of the formula and makes no link or image, so walking its many elements through the sanitiser, the
// linkifier and the media check (most of the cost of a reply with math) would change nothing. A slot
// written in the reply itself can only repeat a formula of the same reply.
const mathSlot = (index: string) => `<span class="vemo-math-slot" data-vemo-math="${index}"></span>`;
const MATH_SLOT = /<span class="vemo-math-slot" data-vemo-math="(\d+)"><\/span>/g;

export function renderMarkdownHtml(markdown: string, options: RenderOptions = {}): string {
  const { text, math } = extractMath(markdown);
  const converted = marked.parse(text, { gfm: true, breaks: true, async: false }) as string;
  const slotted = converted.replace(/\u0000VEMO_MATH_(\d+)\u0000/g, (_whole, index: string) => mathSlot(index));
  return sanitizeHtml(slotted, options).replace(MATH_SLOT, (_whole, index: string) => math[Number(index)] ?? '');
}
