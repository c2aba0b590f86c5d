// Turning web addresses, file paths and file names in rendered text into links, and the
// path conversions the Markdown view needs to open them.

export const LINKABLE_EXTENSIONS = [
  'md', 'markdown', 'pdf', 'xlsx', 'xls', 'xlsm', 'csv', 'docx', 'doc', 'pptx', 'ppt', 'txt', 'json', 'py',
  'ts', 'tsx', 'js', 'jsx', 'html', 'css', 'png', 'jpg', 'jpeg', 'webp', 'gif', 'svg', 'mp4', 'mkv', 'webm',
  'mov', 'mp3', 'wav', 'm4a', 'zip',
] as const;

const URL_CHARS = "[^\\s<>\"'`]+";
const PATH_CHARS = "[^\\s<>\"'`|?*]+";

/** Web address, file URL, Windows path, POSIX path under a user folder, bare file name. */
export const LINK_PATTERN = new RegExp(
  [
    `https?://${URL_CHARS}`,
    `file:///${URL_CHARS}`,
    `[a-z]:[\\\\/]${PATH_CHARS}`,
    `/(?:Users|home|tmp|var|opt|mnt)/${PATH_CHARS}\\.[a-z0-9]{1,8}`,
    `\\b[a-z0-9_][a-z0-9_.+\\-]{1,120}\\.(?:${LINKABLE_EXTENSIONS.join('|')})\\b`,
  ].join('|'),
  'gi',
);

const TRAILING = /[.,;:!?)]$/;
const count = (text: string, char: string) => text.split(char).length - 1;

/** Sentence punctuation after a link stays text; a balanced closing parenthesis stays in the link. */
export function splitTrailingPunctuation(text: string): [core: string, tail: string] {
  let core = text;
  let tail = '';
  while (core.length > 1 && TRAILING.test(core)) {
    const last = core[core.length - 1];
    if (last === ')' && count(core, '(') >= count(core, ')')) break;
    tail = last + tail;
    core = core.slice(0, -1);
  }
  return [core, tail];
}

export function fileUrlToPath(url: string): string {
  try {
    const path = decodeURIComponent(new URL(url).pathname);
    return /^\/[a-z]:/i.test(path) ? path.slice(1) : path;
  } catch {
    return url.replace(/^file:\/\/\/?/i, '');
  }
}

export function pathToFileUrl(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const url = (slashed.startsWith('/') ? 'file://' : 'file:///') + slashed;
  return encodeURI(url).replace(/#/g, '%23').replace(/\?/g, '%3F');
}

const ABSOLUTE_PATH = /^(?:[a-z]:[\\/]|\/)/i;

/**
 * Relative paths are taken inside the base folder ("../" included). Leading "./", "../" and
 * slashes are dropped, but not the dot of a name such as ".env".
 */
export function resolveAgainstBaseDir(path: string, baseDir?: string | null): string {
  if (!baseDir || ABSOLUTE_PATH.test(path)) return path;
  const separator = baseDir.includes('\\') ? '\\' : '/';
  const base = baseDir.replace(/[\\/]+$/, '');
  const relative = path.replace(/^(?:\.{1,2}[\\/]|[\\/])+/, '');
  return `${base}${separator}${relative}`;
}

const LINK_STYLE = 'color: var(--v-success, #188038); text-decoration: underline; cursor: pointer;';

export function createPathLink(text: string, doc: Document = document): HTMLAnchorElement {
  const anchor = doc.createElement('a');
  anchor.textContent = text;
  anchor.setAttribute('style', LINK_STYLE);
  if (/^https?:\/\//i.test(text)) {
    anchor.setAttribute('href', text);
    return anchor;
  }
  const path = /^file:\/\//i.test(text) ? fileUrlToPath(text) : text;
  anchor.setAttribute('href', pathToFileUrl(path));
  anchor.setAttribute('data-vemo-path', path);
  return anchor;
}

/** Not inside a link, a code block or rendered math; inline code is linked. */
const SKIPPED_ANCESTORS = 'a, pre, .katex';

export function linkifyTextNodes(root: Element): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const found: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (text.parentElement?.closest(SKIPPED_ANCESTORS)) continue;
    LINK_PATTERN.lastIndex = 0;
    if (LINK_PATTERN.test(text.data)) found.push(text);
  }
  for (const node of found) {
    const pieces: Node[] = [];
    let at = 0;
    for (const match of node.data.matchAll(LINK_PATTERN)) {
      const start = match.index ?? 0;
      if (start > at) pieces.push(doc.createTextNode(node.data.slice(at, start)));
      const [core, tail] = splitTrailingPunctuation(match[0]);
      pieces.push(createPathLink(core, doc));
      if (tail) pieces.push(doc.createTextNode(tail));
      at = start + match[0].length;
    }
    if (at < node.data.length) pieces.push(doc.createTextNode(node.data.slice(at)));
    node.replaceWith(...pieces);
  }
}
