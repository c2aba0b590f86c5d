// The page side of bench/markdown-render.mjs, run in Chromium: the Markdown renderer beside marked alone on
// the same text, for one long reply and for a reply that grows while it streams. Timings only; nothing is
// checked here.
import { marked } from 'marked';
import { splitMarkdownBlocks } from '../../assistant/panel/markdownBlocks';
import { renderMarkdownHtml } from '../markdown';

declare global {
  interface Window {
    markdownBench?: (options: BenchOptions) => BenchResult;
  }
}

export interface BenchOptions {
  text: string;
  /** The same reply with its formulas left out, to show what the math costs. */
  withoutMath: string;
  wholeRuns: number;
  growStep: number;
  growTo: number;
  /** Updates at the end of the growth whose times make the "at full size" figure. */
  tailUpdates: number;
}

interface Figures {
  medianMs: number;
  maxMs: number;
}

export interface BenchResult {
  whole: { renderer: Figures; marked: Figures; rendererWithoutMath: Figures; markedWithoutMath: Figures };
  growing: { renderer: Figures; marked: Figures; panel: Figures; updates: number };
}

const markedOnly = (text: string) => marked.parse(text, { gfm: true, breaks: true, async: false }) as string;

/** The panel draws a streaming reply block by block: only its last block is converted again. */
function panelUpdate(text: string): string {
  const blocks = splitMarkdownBlocks(text);
  return renderMarkdownHtml(blocks[blocks.length - 1] ?? '');
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0, maxMs: sorted[sorted.length - 1] ?? 0 };
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function repeated(runs: number, run: () => unknown): Figures {
  for (let i = 0; i < 3; i++) run();
  return figures(Array.from({ length: runs }, () => timed(run)));
}

function growing(options: BenchOptions, render: (text: string) => unknown): Figures {
  const times: number[] = [];
  const source = options.text.slice(0, options.growTo);
  for (let end = options.growStep; end <= source.length; end += options.growStep) times.push(timed(() => render(source.slice(0, end))));
  return figures(times.slice(-options.tailUpdates));
}

window.markdownBench = (options) => ({
  whole: {
    renderer: repeated(options.wholeRuns, () => renderMarkdownHtml(options.text)),
    marked: repeated(options.wholeRuns, () => markedOnly(options.text)),
    rendererWithoutMath: repeated(options.wholeRuns, () => renderMarkdownHtml(options.withoutMath)),
    markedWithoutMath: repeated(options.wholeRuns, () => markedOnly(options.withoutMath)),
  },
  growing: {
    renderer: growing(options, renderMarkdownHtml),
    marked: growing(options, markedOnly),
    panel: growing(options, panelUpdate),
    updates: Math.floor(options.growTo / options.growStep),
  },
});
