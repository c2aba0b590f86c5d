// @vitest-environment jsdom
// jsdom rather than happy-dom: DOMPurify needs a DOM that behaves like a browser's.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { renderMarkdownHtml } from './markdown';
import { MarkdownView } from './MarkdownView';
import { onWindowEvent } from './windowEvents';

function rendered(markdown: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = renderMarkdownHtml(markdown);
  return box;
}

const links = (box: HTMLElement) =>
  [...box.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('data-vemo-path')]);

type Check = (box: HTMLElement) => void;

const cases: Array<[string, string, Check]> = [
  ['dollar amounts stay text', 'The text costs $5 and $10', (box) => {
    expect(box.querySelector('.katex')).toBeNull();
    expect(box.textContent).toContain('$5 and $10');
  }],
  ['single dollars give inline math', 'so $x^2$ here', (box) => {
    expect(box.querySelectorAll('.katex')).toHaveLength(1);
    expect(box.querySelector('.katex-display')).toBeNull();
    expect(box.querySelector('annotation')?.textContent).toBe('x^2');
  }],
  ['\\( \\) gives inline math', 'so \\(x^2\\) here', (box) => {
    expect(box.querySelectorAll('.katex')).toHaveLength(1);
    expect(box.querySelector('.katex-display')).toBeNull();
  }],
  ['$$ across lines gives display math', 'before\n\n$$\na +\nb\n$$\n\nafter', (box) => {
    expect(box.querySelectorAll('.katex-display')).toHaveLength(1);
    expect(box.textContent).not.toContain('VEMO_MATH');
  }],
  ['\\[ \\] across lines gives display math', '\\[\n\\frac{1}{2}\n\\]', (box) => {
    expect(box.querySelectorAll('.katex-display')).toHaveLength(1);
  }],
  ['an escaped dollar opens no math', 'price \\$5 and 6$ more', (box) => {
    expect(box.querySelector('.katex')).toBeNull();
  }],
  ['math delimiters in code stay as written', 'see `$x$ and \\(y\\)`\n\n```\n$$a$$\n```', (box) => {
    expect(box.querySelector('.katex')).toBeNull();
    expect(box.querySelector('p code')?.textContent).toBe('$x$ and \\(y\\)');
    expect(box.querySelector('pre code')?.textContent).toBe('$$a$$\n');
  }],
  ['invalid TeX shows its source as an error and the rest renders', 'bad $\\frac{$ and **bold**', (box) => {
    expect(box.querySelector('.katex-error')?.textContent).toBe('\\frac{');
    expect(box.querySelector('strong')?.textContent).toBe('bold');
  }],
  ['single line breaks are kept', 'one\ntwo', (box) => {
    expect(box.querySelector('br')).not.toBeNull();
  }],
  ['dangerous elements go with their content', [
    '<script>alert("s")</script>',
    '<iframe src="https://example.org">frame text</iframe>',
    '<form action="/x"><input name="q">form text</form>',
    '<style>p { color: red }</style>',
    '<object data="x">object text</object><embed src="x">',
    '<link rel="stylesheet" href="x"><meta http-equiv="refresh" content="0"><base href="https://evil.test/">',
    'kept',
  ].join('\n\n'), (box) => {
    for (const tag of ['script', 'iframe', 'form', 'input', 'style', 'object', 'embed', 'link', 'meta', 'base']) {
      expect(box.querySelector(tag), tag).toBeNull();
    }
    expect(box.textContent).not.toMatch(/alert|frame text|form text|color: red|object text/);
    expect(box.textContent).toContain('kept');
  }],
  ['event handlers, srcdoc and script or data links go; the elements stay', [
    '<p onclick="alert(1)" onmouseover="alert(2)">click</p>',
    '[plain](javascript:alert(1)) [tabbed](java&#x09;script:alert(1)) [upper]( JavaScript:alert(1))',
    '<a href="vbscript:msgbox(1)">vb</a> <a href="data:text/html,<script>alert(1)</script>">data</a>',
    '<img src="data:text/html;base64,PHNjcmlwdD4=" alt="pic"> <div srcdoc="<script>x</script>">doc</div>',
  ].join('\n\n'), (box) => {
    const p = [...box.querySelectorAll('p')].find((el) => el.textContent === 'click');
    expect(p?.getAttributeNames()).toEqual([]);
    for (const anchor of box.querySelectorAll('a')) expect(anchor.getAttribute('href'), anchor.textContent!).toBeNull();
    expect(box.querySelectorAll('a').length).toBeGreaterThanOrEqual(4);
    expect(box.querySelector('img')?.getAttribute('src')).toBeNull();
    expect(box.querySelector('[srcdoc]')).toBeNull();
  }],
  ['bare names with a listed extension of two or more characters become file links', 'see ab.md, a.md and notes.rtf', (box) => {
    expect(links(box)).toEqual([['ab.md', 'file:///ab.md', 'ab.md']]);
    expect(box.querySelector('a')?.getAttribute('style')).toContain('--v-success');
  }],
  ['an address leaves the full stop out and keeps a balanced parenthesis', 'Read https://example.org/a_(b)). Then <b>https://example.org/x.</b>', (box) => {
    expect(links(box).map(([text, href]) => [text, href])).toEqual([
      ['https://example.org/a_(b)', 'https://example.org/a_(b)'],
      ['https://example.org/x', 'https://example.org/x'],
    ]);
    expect(box.textContent).toContain('https://example.org/a_(b)). Then');
  }],
  ['paths become links, in inline code too, but not in code blocks', 'Open C:\\work\\a b.md or `C:\\work\\c.md`, /home/ana/r.txt and file:///C:/x%20y.md\n\n```\nC:\\work\\d.md\n```', (box) => {
    expect(links(box)).toEqual([
      ['C:\\work\\a', 'file:///C:/work/a', 'C:\\work\\a'],
      ['C:\\work\\c.md', 'file:///C:/work/c.md', 'C:\\work\\c.md'],
      ['/home/ana/r.txt', 'file:///home/ana/r.txt', '/home/ana/r.txt'],
      ['file:///C:/x%20y.md', 'file:///C:/x%20y.md', 'C:/x y.md'],
    ]);
    expect(box.querySelector('pre a')).toBeNull();
  }],
  ['a math slot written in the reply only repeats a formula of the same reply', '$x$ <span class="vemo-math-slot" data-vemo-math="0"></span><span class="vemo-math-slot" data-vemo-math="9" onclick="go()"></span>', (box) => {
    expect(box.querySelectorAll('.katex')).toHaveLength(2);
    expect(box.querySelector('[onclick]')).toBeNull();
    expect(box.querySelector('.vemo-math-slot')).toBeNull();
  }],
  ['an address inside a formula is not linked', '$\\text{https://example.org/x}$', (box) => {
    expect(box.querySelector('.katex')).not.toBeNull();
    expect(box.querySelector('a')).toBeNull();
  }],
];

describe('renderMarkdownHtml', () => {
  it.each(cases)('%s', (_name, markdown, check) => {
    check(rendered(markdown));
  });
});

describe('MarkdownView links', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let cleanup: () => void = () => {};
  afterEach(() => cleanup());

  function show(text: string, baseDir?: string): HTMLElement {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    act(() => root.render(<MarkdownView text={text} baseDir={baseDir} />));
    cleanup = () => {
      act(() => root.unmount());
      container.remove();
    };
    return container;
  }

  function click(container: HTMLElement, linkText: string) {
    const opened: string[] = [];
    const stops = [
      onWindowEvent('vemo:open-app-file', ({ path }) => opened.push(`file ${path}`)),
      onWindowEvent('vemo:open-browser-url', ({ url }) => opened.push(`browser ${url}`)),
    ];
    const anchor = [...container.querySelectorAll('a')].find((a) => a.textContent === linkText)!;
    const followed = anchor.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    stops.forEach((stop) => stop());
    return { opened, followed };
  }

  it.each([
    ['report.pdf', 'report.pdf', 'C:\\work', ['file C:\\work\\report.pdf']],
    ['[docs](./docs/a.md)', 'docs', 'C:\\work', ['file C:\\work\\docs/a.md']],
    ['[env](.env)', 'env', 'C:\\work', ['file C:\\work\\.env']],
    ['[abs](/tmp/x.md)', 'abs', 'C:\\work', ['file /tmp/x.md']],
    ['D:\\data\\y.csv', 'D:\\data\\y.csv', 'C:\\work', ['file D:\\data\\y.csv']],
    ['[f](file:///C:/x%20y.md)', 'f', undefined, ['file C:/x y.md']],
    ['https://example.org/page', 'https://example.org/page', undefined, ['browser https://example.org/page']],
    ['[bad](a%zz.md)', 'bad', 'C:\\work', []],
    ['<a>none</a>', 'none', undefined, []],
  ])('%s opens %j', (text, linkText, baseDir, expected) => {
    const view = show(text, baseDir);
    const { opened, followed } = click(view, linkText);
    expect(opened).toEqual(expected);
    expect(followed).toBe(false);
  });
});
