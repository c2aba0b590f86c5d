// The Markdown renderer in headless Chromium: `renderMarkdownHtml` (math, GFM, sanitising, links, media
// placeholders) on a 50 KB reply with code, tables and math, and again on a reply that grows by 20 characters
// at a time to 20 KB (the streaming case), each beside `marked` alone on the same text (the floor). The
// streaming case is also shown the way the Assistant panel draws it: only the reply's last block again.
// Goals: within 2x of the floor; under 8 ms per update at 20 KB.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = path.join(ROOT, 'web/services/bench/markdownBench.ts');
const TARGET_CHARS = 50_000;
const RUN_TIMEOUT_MS = 120_000;

/** One section of a reply: prose with links and paths, a table, a list, code, and math inline and on its own. */
function section(i) {
  return [
    `## Step ${i}: reading the parser's buffer`,
    '',
    `The reader keeps **its buffer** in \`state.buffer\` and splits it at blank lines; see https://example.org/docs/parser#step-${i} and report_${i}.md.`,
    `Each block costs about $O(n)$ in its length, so the total is $\\sum_{k=1}^{${i}} n_k$ for ${i} blocks.`,
    '',
    '| Field | Type | Meaning |',
    '|---|---|---|',
    `| event_type | string | the kind of event ${i} |`,
    '| text | string | the delta of the reply |',
    '| tool_call_id | string | the call it belongs to |',
    '',
    `- open \`/home/ana/VEMO/notes_${i}.txt\``,
    '- parse each `data:` line',
    '  - nested: keep the remainder',
    '',
    '> A block without a blank line at its end waits for the next read.',
    '',
    '```ts',
    `export function readBlock${i}(buffer: string): string[] {`,
    "  const blocks = buffer.split('\\n\\n');",
    '  // costs $5 to keep: the dollar signs in code stay as they are',
    '  return blocks.slice(0, -1);',
    '}',
    '```',
    '',
    '$$',
    `\\int_0^{${i}} x^2 \\, dx = \\frac{${i}^3}{3}`,
    '$$',
    '',
  ].join('\n');
}

function reply() {
  let text = '';
  for (let i = 1; text.length < TARGET_CHARS; i++) text += `${section(i)}\n`;
  return text;
}

async function bundle() {
  const { build } = await import('esbuild');
  const out = await build({ entryPoints: [ENTRY], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning', loader: { '.css': 'empty' } });
  return out.outputFiles[0].text;
}

const withTimeout = (promise, ms, what) =>
  Promise.race([promise, new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms))]);

const { chromium } = await import('playwright-core');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: await bundle() });
  const text = reply();
  const withoutMath = text.replace(/\$\$[\s\S]+?\$\$/g, '').replace(/\$[^$\n]+\$/g, 'n');
  const options = { text, withoutMath, wholeRuns: 15, growStep: 20, growTo: 20_000, tailUpdates: 50 };
  const r = await withTimeout(page.evaluate((o) => window.markdownBench(o), options), RUN_TIMEOUT_MS, 'the Markdown bench');

  const ms = (value) => `${value.toFixed(2).padStart(7)} ms`;
  const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
  console.log(`a ${(text.length / 1000).toFixed(1)} KB reply with code, tables and math (median of ${options.wholeRuns} runs)`);
  console.log(`  marked alone (floor)          ${ms(r.whole.marked.medianMs)}`);
  console.log(`  renderMarkdownHtml            ${ms(r.whole.renderer.medianMs)}   ${ratio(r.whole.renderer.medianMs, r.whole.marked.medianMs)} of the floor (goal: at most 2x)`);
  console.log(`  without its formulas: renderMarkdownHtml ${ms(r.whole.rendererWithoutMath.medianMs)}, marked ${ms(r.whole.markedWithoutMath.medianMs)}   ${ratio(r.whole.rendererWithoutMath.medianMs, r.whole.markedWithoutMath.medianMs)}`);
  console.log(`a reply growing by ${options.growStep} characters to ${options.growTo / 1000} KB (${r.growing.updates} updates; median and longest of the last ${options.tailUpdates})`);
  console.log(`  marked alone (floor)          ${ms(r.growing.marked.medianMs)}   longest ${ms(r.growing.marked.maxMs)}`);
  console.log(`  renderMarkdownHtml            ${ms(r.growing.renderer.medianMs)}   longest ${ms(r.growing.renderer.maxMs)}   ${ratio(r.growing.renderer.medianMs, r.growing.marked.medianMs)} of the floor (goal: under 8 ms)`);
  console.log(`  as the panel draws it         ${ms(r.growing.panel.medianMs)}   longest ${ms(r.growing.panel.maxMs)}   (the last block only)`);
} finally {
  await browser.close();
}
