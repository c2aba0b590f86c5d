// @vitest-environment jsdom
// jsdom rather than happy-dom: DOMPurify needs a DOM that behaves like a browser's.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RemoteMediaLookup, RemoteMediaState } from './markdownMedia';
import { json, startFake, type Fake } from './testing/loopback';
import { loadAgainst, type Loaded } from './testing/services';

type Markdown = typeof import('./markdown');
let markdown: Markdown;
let fake: Fake;
let loaded: Loaded;

beforeAll(async () => {
  fake = await startFake();
  loaded = await loadAgainst(fake);
  markdown = await import('./markdown');
});
afterAll(async () => {
  loaded.restore();
  await fake.close();
});

const PIXEL = 'data:image/png;base64,iVBORw0KGgo=';

function rendered(source: string, media?: RemoteMediaLookup): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markdown.renderMarkdownHtml(source, { media });
  return box;
}

/** Every attribute that could make the browser fetch a web address by itself. */
function fetchingAttributes(box: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of box.querySelectorAll('*')) {
    for (const { name, value } of element.attributes) {
      const inert = name === 'data-vemo-remote-src' || name === 'title' || name === 'xmlns' || (name === 'href' && element.localName === 'a');
      const inline = /^(?:blob|data):/i.test(value);
      if (!inert && !inline && /https?:|\/\/|url\(/i.test(value) && !/url\(#/.test(value)) found.push(`${element.localName} ${name}=${value}`);
    }
  }
  return found;
}

const held = (box: HTMLElement) =>
  [...box.querySelectorAll('.vemo-remote-media')].map((el) => [el.getAttribute('data-vemo-remote-kind'), el.getAttribute('data-vemo-remote-src'), el.hasAttribute('data-loadable')]);

describe('remote media in Markdown make no request by themselves', () => {
  it.each<[string, string, Array<[string, string, boolean]>, (box: HTMLElement) => void]>([
    ['a Markdown image', '![a chart](https://pics.example/c.png?d=secret)', [['image', 'https://pics.example/c.png?d=secret', true]], (box) => {
      expect(box.querySelector('img')).toBeNull();
      expect(box.textContent).toContain('Remote image “a chart” not loaded. Click to load it.');
      expect(box.querySelector('.vemo-remote-media')!.getAttribute('role')).toBe('button');
    }],
    ['an HTML image inside a link', '<a href="https://site.example">see <img src="http://pics.example/x.gif"></a>', [['image', 'http://pics.example/x.gif', true]], (box) => {
      expect(box.querySelector('a .vemo-remote-media')).not.toBeNull();
    }],
    ['a relative image is held and cannot be loaded', '![plan](./plan.png)', [['image', './plan.png', false]], (box) => {
      expect(box.textContent).toContain('The image “plan” is not shown: it is not a web address.');
      expect(box.querySelector('.vemo-remote-media')!.hasAttribute('role')).toBe(false);
    }],
    ['a video with a poster', '<video src="https://v.example/a.mp4" poster="https://v.example/p.jpg"></video>', [['video', 'https://v.example/a.mp4', true]], (box) => {
      expect(box.querySelector('video')).toBeNull();
    }],
    ['a video from a source element', '<video controls><source src="https://v.example/a.webm" type="video/webm"></video>', [['video', 'https://v.example/a.webm', true]], () => {}],
    ['a sound', '<audio src="https://a.example/s.mp3"></audio>', [['audio', 'https://a.example/s.mp3', true]], (box) => {
      expect(box.textContent).toContain('Remote sound not loaded.');
    }],
    ['a picture: the source set goes, the image is held', '<picture><source srcset="https://x.example/a.webp"><img src="https://x.example/a.png"></picture>', [['image', 'https://x.example/a.png', true]], () => {}],
    ['an inline image stays, its remote source set goes', `<img src="${PIXEL}" srcset="https://x.example/2x.png 2x" alt="dot">`, [], (box) => {
      expect(box.querySelector('img')!.getAttribute('src')).toBe(PIXEL);
      expect(box.querySelector('img')!.hasAttribute('srcset')).toBe(false);
    }],
    ['a blob: image stays', '<img src="blob:http://127.0.0.1:5173/0d9e">', [], (box) => {
      expect(box.querySelector('img')!.getAttribute('src')).toBe('blob:http://127.0.0.1:5173/0d9e');
    }],
    ['CSS url() in a style goes, the text stays', '<div style="background:url(https://t.example/x?d=1)">hi</div>', [], (box) => {
      expect(box.querySelector('div')!.hasAttribute('style')).toBe(false);
      expect(box.textContent).toBe('hi');
    }],
    ['CSS escapes that could spell url() go too', '<p style="background:\\75rl(https://t.example/x)">hi</p>', [], (box) => {
      expect(box.querySelector('p')!.hasAttribute('style')).toBe(false);
    }],
    ['a plain style stays', '<span style="color: red">red</span>', [], (box) => {
      expect(box.querySelector('span')!.getAttribute('style')).toBe('color: red');
    }],
    ['a table background goes', '<table background="https://t.example/bg.png"><tbody><tr><td>x</td></tr></tbody></table>', [], (box) => {
      expect(box.querySelector('table')!.hasAttribute('background')).toBe(false);
    }],
    ['an SVG image and an outside paint go, a paint inside the document stays', '<svg><image href="https://t.example/i.png"/><rect fill="url(https://t.example/#g)"/><circle fill="url(#g)"/></svg>', [], (box) => {
      expect(box.querySelector('image')!.hasAttribute('href')).toBe(false);
      expect(box.querySelector('rect')!.hasAttribute('fill')).toBe(false);
      expect(box.querySelector('circle')!.getAttribute('fill')).toBe('url(#g)');
    }],
    ['an image button', '<input type="image" src="https://t.example/b.png">', [], (box) => {
      expect(box.querySelector('input')?.hasAttribute('src') ?? false).toBe(false);
    }],
    ['math keeps its own styles', 'so $x^2$ here', [], (box) => {
      expect(box.querySelector('.katex [style]')).not.toBeNull();
    }],
  ])('%s', (_name, source, expectedHeld, check) => {
    const box = rendered(source);
    expect(held(box)).toEqual(expectedHeld);
    expect(fetchingAttributes(box)).toEqual([]);
    check(box);
  });

  it.each<[string, RemoteMediaState, (box: HTMLElement) => void]>([
    ['loading', { status: 'loading' }, (box) => expect(box.textContent).toContain('Loading the image “c”…')],
    ['failed', { status: 'failed', detail: 'The address did not answer.' }, (box) => {
      expect(box.textContent).toContain('Could not load the image “c”: The address did not answer. Click to try again.');
      expect(box.querySelector('[data-state="failed"][data-loadable]')).not.toBeNull();
    }],
    ['loaded', { status: 'loaded', url: 'blob:http://127.0.0.1:5173/1' }, (box) => {
      const img = box.querySelector('img')!;
      expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('data-vemo-remote-src')]).toEqual(['blob:http://127.0.0.1:5173/1', 'c', 'https://pics.example/c.png']);
      expect(box.querySelector('.vemo-remote-media')).toBeNull();
    }],
  ])('an image the user asked for, %s', (_name, state, check) => {
    check(rendered('![c](https://pics.example/c.png)', (address) => (address === 'https://pics.example/c.png' ? state : undefined)));
  });
});

describe('loading held media from the view', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let cleanup: () => void = () => {};
  afterEach(() => cleanup());

  async function show(text: string): Promise<HTMLElement> {
    const { MarkdownView } = await import('./MarkdownView');
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    act(() => root.render(<MarkdownView text={text} />));
    cleanup = () => {
      act(() => root.unmount());
      container.remove();
    };
    return container;
  }

  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(check()).toBe(true);
  };

  it('a click fetches the image through the agent service once and shows it from a blob: address', async () => {
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:http://127.0.0.1:5173/img-1') }));
    fake.handle((request) => (request.url.startsWith('/media/remote') ? { status: 200, body: 'GIF89a', type: 'image/gif' } : json({})));
    const before = fake.requests.length;
    const box = await show('Here: ![cat](https://pics.example/cat.gif)\n\nand again ![cat](https://pics.example/cat.gif)');
    expect(fake.requests.length).toBe(before);
    const placeholder = box.querySelector<HTMLElement>('.vemo-remote-media')!;
    const followed = placeholder.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(followed).toBe(false);
    await until(() => box.querySelectorAll('img').length === 2);
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['blob:http://127.0.0.1:5173/img-1', 'blob:http://127.0.0.1:5173/img-1']);
    const asked = fake.requests.slice(before);
    expect(asked.map((r) => r.url)).toEqual(['/media/remote?url=https%3A%2F%2Fpics.example%2Fcat.gif']);
    expect(asked[0]!.headers['x-vemo-token']).toBe('agent-token-1');
    vi.unstubAllGlobals();
  });

  it("a refused load shows the service's detail, and Enter tries again", async () => {
    let refuse = true;
    fake.handle(() => (refuse ? json({ detail: 'Only images and media can be loaded.' }, 415) : { status: 200, body: 'x', type: 'image/png' }));
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:http://127.0.0.1:5173/img-2') }));
    const box = await show('![page](https://site.example/page.html)');
    box.querySelector<HTMLElement>('.vemo-remote-media')!.click();
    await until(() => box.textContent!.includes('Could not load the image “page”: Only images and media can be loaded. Click to try again.'));
    expect(box.textContent).not.toContain('415');
    refuse = false;
    const placeholder = box.querySelector<HTMLElement>('.vemo-remote-media')!;
    act(() => void placeholder.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    await until(() => box.querySelector('img') !== null);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('blob:http://127.0.0.1:5173/img-2');
    vi.unstubAllGlobals();
  });
});
