// A message's sanitised HTML with everything that would load from the network held back: remote image
// sources are kept aside, and the attributes that fetch without an element of their own (srcset, poster,
// background, style, SVG href) are dropped. The page never fetches them itself: shown images come through
// the agent service as blob: addresses.

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const FETCHING_ATTRIBUTES = ['srcset', 'poster', 'background', 'lowsrc', 'dynsrc', 'style'];
export const HELD_SOURCE_ATTRIBUTE = 'data-vemo-held-src';

/** Inline data and the page's own blob: addresses load nothing from the network. */
const isLocal = (value: string) => /^\s*(data:|blob:)/i.test(value) || value.trim() === '';

export interface HeldHtml {
  html: string;
  /** The remote image addresses held back, in order, each once. */
  held: string[];
}

/**
 * Holds back the remote images of sanitised HTML. `loaded` maps an address to the blob: address of its
 * bytes, which the image then shows; an address not in it stays held.
 */
export function holdRemoteImages(html: string, loaded: ReadonlyMap<string, string> = new Map()): HeldHtml {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const held: string[] = [];
  for (const element of [...doc.body.querySelectorAll('*')]) {
    for (const name of FETCHING_ATTRIBUTES) element.removeAttribute(name);
    if (element.namespaceURI === SVG_NAMESPACE && element.localName !== 'a') {
      element.removeAttribute('href');
      element.removeAttribute('xlink:href');
    }
    const name = element.localName;
    if (name !== 'img' && name !== 'video' && name !== 'audio' && name !== 'source' && name !== 'track' && name !== 'input') continue;
    const src = element.getAttribute('src');
    if (src === null || isLocal(src)) continue;
    element.removeAttribute('src');
    if (name !== 'img') continue;
    const address = src.trim();
    if (!held.includes(address)) held.push(address);
    const shown = loaded.get(address);
    if (shown) element.setAttribute('src', shown);
    else element.setAttribute(HELD_SOURCE_ATTRIBUTE, address);
  }
  return { html: doc.body.innerHTML, held };
}
