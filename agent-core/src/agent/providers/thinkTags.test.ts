import { describe, expect, it } from 'vitest';
import { ThinkTagSplitter } from './thinkTags';
import type { ModelChunk } from './types';

function split(pieces: string[]): { thinking: string; text: string } {
  const s = new ThinkTagSplitter();
  const out: ModelChunk[] = [...pieces.flatMap((p) => s.push(p)), ...s.flush()];
  const join = (type: string) => out.filter((c) => c.type === type).map((c) => (c as { text: string }).text).join('');
  return { thinking: join('thinking'), text: join('text') };
}

describe('ThinkTagSplitter', () => {
  it.each([
    [['<think>plan</think>answer'], 'plan', 'answer'],
    [['<thi', 'nk>pl', 'an</th', 'ink>\n\nans', 'wer'], 'plan', 'answer'],
    [['  <think>a</think>b'], 'a', 'b'],
    [['plain text'], '', 'plain text'],
    [['I use <think> tags'], '', 'I use <think> tags'],
    [['<think>never closed'], 'never closed', ''],
    [['<', 'b>bold</b>'], '', '<b>bold</b>'],
  ])('%j', (pieces, thinking, text) => {
    expect(split(pieces)).toEqual({ thinking, text });
  });
});
