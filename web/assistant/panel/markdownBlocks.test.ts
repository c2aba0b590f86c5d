import { describe, expect, it } from 'vitest';
import { marked } from 'marked';
import { splitMarkdownBlocks } from './markdownBlocks';

describe('splitting a reply into blocks', () => {
  it.each([
    ['paragraphs', 'one\n\ntwo\n\nthree', ['one\n', 'two\n', 'three']],
    ['a loose list stays whole', '- a\n\n- b\n\nafter', ['- a\n\n- b\n', 'after']],
    ['a numbered list and indented code stay whole', '1. a\n\n2) b\n\n    code\n\ntext', ['1. a\n\n2) b\n\n    code\n', 'text']],
    ['no split inside fenced code', 'intro\n\n```\nx\n\ny\n```\n\nend', ['intro\n', '```\nx\n\ny\n```\n', 'end']],
    ['no split inside display math', 'a\n\n$$\nx\n\ny\n$$\n\nb', ['a\n', '$$\nx\n\ny\n$$\n', 'b']],
    ['reference links keep the text whole', 'see [x]\n\n[x]: https://a.test', ['see [x]\n\n[x]: https://a.test']],
    ['a single line', 'hello', ['hello']],
  ])('%s', (_, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  it('the blocks join back to the text and render like the whole', () => {
    const text = '# Title\n\nSome **bold** text.\n\n- a\n\n- b\n\n```js\nconst x = 1;\n\nx++;\n```\n\n> quote\n\nEnd with $x^2$.';
    const blocks = splitMarkdownBlocks(text);
    expect(blocks.join('\n')).toBe(text);
    const html = (markdown: string) => (marked.parse(markdown, { gfm: true, breaks: true, async: false }) as string).replace(/>\s+</g, '><').trim();
    expect(blocks.map(html).join('')).toBe(html(text));
  });
});
