// Long texts that a page sends again and again with small changes (a shared page's content at every keystroke)
// cross the bridge as their change from the one sent before: the bridge script keeps the last text of each
// operation and sends what differs, and the host keeps its own copy and puts the whole text back before any
// handler sees it. A text the host no longer has the copy for is asked for again, whole.
import type { BridgeRequest, RepeatedText } from '../../protocol/bridge';

/** The operations whose long text arguments cross as changes. */
export const REPEATED_TEXT_OPS = ['syncShareHtml'];
/** Shorter texts cross whole. */
export const REPEATED_TEXT_MIN = 64 * 1024;
/** The host's answer when it cannot rebuild a text; the bridge script then sends it whole, unseen by the page. */
export const RESEND_TEXT = 'The bridge needs this text whole.';
/** Copies kept on each side: one per operation and set of other arguments (a share's slot). */
const KEPT = 16;

/**
 * The lengths of what two texts have in common at the start and at the end (never overlapping). Self-contained:
 * the bridge script carries its source.
 */
export function commonEnds(a: string, b: string): [number, number] {
  const step = 4096;
  const n = Math.min(a.length, b.length);
  let p = 0;
  // Whole slices compare at memory speed; the last stretch goes character by character.
  while (p + step <= n && a.slice(p, p + step) === b.slice(p, p + step)) p += step;
  while (p < n && a.charCodeAt(p) === b.charCodeAt(p)) p++;
  const limit = n - p;
  const la = a.length;
  const lb = b.length;
  let s = 0;
  while (s + step <= limit && a.slice(la - s - step, la - s) === b.slice(lb - s - step, lb - s)) s += step;
  while (s < limit && a.charCodeAt(la - 1 - s) === b.charCodeAt(lb - 1 - s)) s++;
  return [p, s];
}

/**
 * Source of the bridge script's part: `repeatedText.encode(op, args, whole)` gives the arguments to send and the
 * `repeat` record, or null for a request that crosses as it is.
 */
export function repeatedTextScript(): string {
  return `const repeatedText = (() => {
    const commonEnds = ${commonEnds.toString()};
    const ops = new Set(${JSON.stringify(REPEATED_TEXT_OPS)});
    const stream = Math.random().toString(36).slice(2) + Date.now().toString(36);
    const last = new Map();
    let seq = 0;
    return {
      encode(op, args, whole) {
        if (!ops.has(op)) return null;
        const at = args.findIndex((a) => typeof a === 'string' && a.length >= ${REPEATED_TEXT_MIN});
        if (at < 0) return null;
        const text = args[at];
        const rest = args.map((a, i) => (i === at ? null : a));
        const key = stream + ' ' + op + ' ' + JSON.stringify(rest);
        const before = whole ? undefined : last.get(key);
        const repeat = { at, key, seq: ++seq };
        last.delete(key);
        last.set(key, { seq: repeat.seq, text });
        if (last.size > ${KEPT}) last.delete(last.keys().next().value);
        if (!before) return { args, repeat };
        const [p, s] = commonEnds(before.text, text);
        if (p + s < text.length / 2) return { args, repeat };
        const change = args.map((a, i) => (i === at ? text.slice(p, text.length - s) : a));
        return { args: change, repeat: { at, key, seq: repeat.seq, base: before.seq, keep: [p, s] } };
      },
    };
  })();`;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The host's copies of the texts last received, one per key. */
export class RepeatedTexts {
  private readonly last = new Map<string, { seq: number; text: string }>();

  /**
   * The request's arguments with its repeated text whole again; null when the text builds on a copy the host does
   * not have (then it must come again whole). A request without a well-formed `repeat` keeps its arguments.
   */
  restore(request: BridgeRequest): unknown[] | null {
    const r = request.repeat as Partial<RepeatedText> | undefined;
    const args = request.args;
    if (!r || typeof r !== 'object' || !isCount(r.at) || typeof r.key !== 'string' || !isCount(r.seq)) return args;
    const sent = args[r.at];
    if (typeof sent !== 'string') return args;
    let text = sent;
    if (r.base !== undefined) {
      const before = this.last.get(r.key);
      const keep = r.keep;
      if (!before || before.seq !== r.base || !Array.isArray(keep) || !isCount(keep[0]) || !isCount(keep[1])) return null;
      if (keep[0] + keep[1] > before.text.length) return null;
      text = before.text.slice(0, keep[0]) + sent + before.text.slice(before.text.length - keep[1]);
    }
    this.last.delete(r.key);
    this.last.set(r.key, { seq: r.seq, text });
    if (this.last.size > KEPT) this.last.delete(this.last.keys().next().value!);
    return args.map((a, i) => (i === r.at ? text : a));
  }
}

