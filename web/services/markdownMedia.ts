// Remote images and media in rendered Markdown make no request by themselves: each becomes a placeholder
// with its address, and only what the user asked for (loaded through the agent service as a blob: address)
// is shown. data: and blob: sources show as they are.

export type RemoteMediaState =
  | { status: 'loading' }
  | { status: 'loaded'; url: string }
  | { status: 'failed'; detail: string };

/** What the page knows of an address the user asked to load; undefined while nobody asked. */
export type RemoteMediaLookup = (address: string) => RemoteMediaState | undefined;

export type RemoteMediaKind = 'image' | 'video' | 'audio';

export const REMOTE_MEDIA_CLASS = 'vemo-remote-media';

const KIND_WORDS: Record<RemoteMediaKind, string> = { image: 'image', video: 'video', audio: 'sound' };

// Browsers skip blanks and control characters inside a scheme, so the check does too.
const compact = (value: string) => value.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '');

/** Shown without any request: an inline data: or blob: source (or none at all). */
export function isLocalSource(value: string): boolean {
  const plain = compact(value).toLowerCase();
  return plain === '' || plain.startsWith('data:') || plain.startsWith('blob:');
}

/** Only web addresses can be fetched for the user. */
export function isLoadableAddress(address: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(address.trim());
}

// Attributes that load something with no element of their own to hold a placeholder.
const LOADING_ATTRIBUTES = ['background', 'poster', 'lowsrc', 'dynsrc'];
/** Every element that could fetch, found by the browser's own matching rather than a walk of them all. */
const MAY_FETCH = ['img', 'video', 'audio', 'source', 'track', 'input', 'svg', 'svg *', '[style]', '[srcset]', ...LOADING_ATTRIBUTES.map((name) => `[${name}]`)].join(', ');
const URL_FUNCTION = /url\s*\(\s*(['"]?)([^'")]*)\1\s*\)/gi;

/** A reference inside the document (an SVG gradient by id) or inline data loads nothing. */
function isLocalReference(target: string): boolean {
  return compact(target).startsWith('#') || isLocalSource(target);
}

/** A url() out of the document in a style or an SVG presentation value (fill, filter, mask…). */
function urlFetches(value: string): boolean {
  if (!/url/i.test(value)) return false;
  for (const [, , target] of value.matchAll(URL_FUNCTION)) if (!isLocalReference(target)) return true;
  // A url( the pattern could not read (unclosed, odd quoting) counts as fetching.
  return (value.match(/url\s*\(/gi) ?? []).length !== [...value.matchAll(URL_FUNCTION)].length;
}

function srcsetFetches(value: string): boolean {
  return value.split(',').some((candidate) => !isLocalSource(candidate.trim().split(/\s+/)[0] ?? ''));
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** Removes every attribute of the element that would fetch by itself. */
function dropFetchingAttributes(element: Element): void {
  const svg = element.namespaceURI === SVG_NAMESPACE;
  for (const { name, value } of [...element.attributes]) {
    const lower = name.toLowerCase();
    const fetches =
      (lower === 'srcset' && srcsetFetches(value)) ||
      (LOADING_ATTRIBUTES.includes(lower) && !isLocalSource(value)) ||
      // image-set() and CSS escapes (which could spell url) in a style count as fetching.
      (lower === 'style' && (/image-set|\\/i.test(value) || urlFetches(value))) ||
      // SVG images, filters and the like point at their source by href.
      (svg && (lower === 'href' || lower === 'xlink:href') && element.localName !== 'a' && !isLocalReference(value)) ||
      (svg && urlFetches(value));
    if (fetches) element.removeAttribute(name);
  }
}

/** The first source of an image, video or sound that is not inline, or null when all are. */
function remoteSourceOf(element: Element): string | null {
  const own = element.getAttribute('src');
  if (own !== null && !isLocalSource(own)) return own.trim();
  if (element.localName === 'img') return null;
  for (const child of element.querySelectorAll('source[src], track[src]')) {
    const src = child.getAttribute('src')!;
    if (!isLocalSource(src)) return src.trim();
  }
  return null;
}

function placeholderLabel(kind: RemoteMediaKind, address: string, state: RemoteMediaState | undefined, alt: string): string {
  const what = alt ? `${KIND_WORDS[kind]} “${alt}”` : KIND_WORDS[kind];
  if (!isLoadableAddress(address)) return `The ${what} is not shown: it is not a web address.`;
  if (state?.status === 'loading') return `Loading the ${what}…`;
  if (state?.status === 'failed') return `Could not load the ${what}: ${state.detail.replace(/[.\s]+$/, '')}. Click to try again.`;
  return `Remote ${what} not loaded. Click to load it.`;
}

function placeholder(doc: Document, kind: RemoteMediaKind, address: string, state: RemoteMediaState | undefined, alt: string): HTMLElement {
  const box = doc.createElement('span');
  box.className = REMOTE_MEDIA_CLASS;
  box.setAttribute('data-vemo-remote-src', address);
  box.setAttribute('data-vemo-remote-kind', kind);
  box.setAttribute('data-state', state?.status ?? 'blocked');
  if (isLoadableAddress(address)) {
    box.setAttribute('role', 'button');
    box.setAttribute('tabindex', '0');
    box.setAttribute('data-loadable', '');
    box.title = `Load through VEMO: ${address}`;
  }
  const label = doc.createElement('span');
  label.className = `${REMOTE_MEDIA_CLASS}-label`;
  label.textContent = placeholderLabel(kind, address, state, alt);
  const shown = doc.createElement('span');
  shown.className = `${REMOTE_MEDIA_CLASS}-url`;
  shown.textContent = address;
  box.append(label, shown);
  return box;
}

/** The element again with the loaded blob: address as its only source. */
function loadedCopy(element: Element, address: string, url: string): Element {
  const copy = element.cloneNode(false) as Element;
  for (const name of ['src', 'srcset']) copy.removeAttribute(name);
  copy.setAttribute('src', url);
  copy.setAttribute('data-vemo-remote-src', address);
  if (copy.localName !== 'img') copy.setAttribute('controls', '');
  dropFetchingAttributes(copy);
  return copy;
}

/**
 * Puts a placeholder (or the user's loaded copy) in place of every image, video and sound whose source
 * is not inline, and removes every other attribute that would fetch by itself.
 */
export function holdRemoteMedia(root: Element, lookup: RemoteMediaLookup = () => undefined): void {
  const doc = root.ownerDocument;
  for (const element of [...root.querySelectorAll(MAY_FETCH)]) {
    // Inside a video or sound already replaced.
    if (!root.contains(element)) continue;
    const name = element.localName;
    if (name === 'img' || name === 'video' || name === 'audio') {
      const address = remoteSourceOf(element);
      if (address !== null) {
        const kind: RemoteMediaKind = name === 'img' ? 'image' : name;
        const state = isLoadableAddress(address) ? lookup(address) : undefined;
        const alt = (element.getAttribute('alt') ?? '').trim();
        element.replaceWith(state?.status === 'loaded' ? loadedCopy(element, address, state.url) : placeholder(doc, kind, address, state, alt));
        continue;
      }
    } else if ((name === 'source' || name === 'track' || name === 'input') && !isLocalSource(element.getAttribute('src') ?? '')) {
      element.removeAttribute('src');
    }
    dropFetchingAttributes(element);
  }
}
