import type { ModelChunk } from './types';

const OPEN = '<think>';
const CLOSE = '</think>';

/**
 * Reasoning models served through plain chat APIs open their reply with <think>…</think>. Only a tag at the
 * very start counts, so a reply that merely mentions the tag is left alone.
 */
export class ThinkTagSplitter {
  private state: 'start' | 'thinking' | 'text' = 'start';
  private pending = '';

  push(text: string): ModelChunk[] {
    if (this.state === 'text') return text === '' ? [] : [{ type: 'text', text }];
    this.pending += text;
    const out: ModelChunk[] = [];
    if (this.state === 'start') {
      const lead = this.pending.trimStart();
      if (lead.startsWith(OPEN)) {
        this.state = 'thinking';
        this.pending = lead.slice(OPEN.length);
      } else if (OPEN.startsWith(lead)) {
        return out; // maybe the tag, not complete yet
      } else {
        this.state = 'text';
        const all = this.pending;
        this.pending = '';
        return [{ type: 'text', text: all }];
      }
    }
    const end = this.pending.indexOf(CLOSE);
    if (end >= 0) {
      const thought = this.pending.slice(0, end);
      const rest = this.pending.slice(end + CLOSE.length).replace(/^\s+/, '');
      this.pending = '';
      this.state = 'text';
      if (thought) out.push({ type: 'thinking', text: thought });
      if (rest) out.push({ type: 'text', text: rest });
      return out;
    }
    // Keep back a tail that could be the start of the closing tag.
    let keep = 0;
    for (let n = Math.min(CLOSE.length - 1, this.pending.length); n > 0; n--) {
      if (CLOSE.startsWith(this.pending.slice(-n))) {
        keep = n;
        break;
      }
    }
    const thought = this.pending.slice(0, this.pending.length - keep);
    this.pending = this.pending.slice(this.pending.length - keep);
    if (thought) out.push({ type: 'thinking', text: thought });
    return out;
  }

  flush(): ModelChunk[] {
    const rest = this.pending;
    this.pending = '';
    if (rest === '') return [];
    return [{ type: this.state === 'thinking' ? 'thinking' : 'text', text: rest }];
  }
}
