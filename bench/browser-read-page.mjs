// read_page of a 200 KB loopback page, from queueing the command to its result: the agent service's queue,
// the Browser app's command loop, the host's `view` bridge handler and the view's engine over its DevTools
// pipe (the HTTP hops between them are left out). Beside it, the floor: a bare Runtime.evaluate of the same
// script in the same page. Median of several runs each.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 15);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'vemo-bench-read-'));
const entry = path.join(tmp, 'entry.ts');
writeFileSync(
  entry,
  [
    `export { BrowserCommandQueue } from ${JSON.stringify(path.join(ROOT, 'agent-core/src/families/browser/queue.ts'))};`,
    `export { BrowserViews } from ${JSON.stringify(path.join(ROOT, 'host/browserView/index.ts'))};`,
    `export { BridgeHandlers } from ${JSON.stringify(path.join(ROOT, 'host/bridge/handlers.ts'))};`,
    `export { browserCommandLoop, abortableWait } from ${JSON.stringify(path.join(ROOT, 'web/assistant/browser/commandLoop.ts'))};`,
    `export { buildReadPageScript } from ${JSON.stringify(path.join(ROOT, 'web/assistant/browser/scripts/pageScripts.ts'))};`,
  ].join('\n'),
);
const bundle = path.join(tmp, 'bench.mjs');
await build({ entryPoints: [entry], outfile: bundle, bundle: true, platform: 'node', format: 'esm', logLevel: 'warning', packages: 'external', absWorkingDir: ROOT });
const m = await import(pathToFileURL(bundle).href);

const paragraph = '<p>' + 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(16) + '</p>\n';
const page = `<!doctype html><title>Big</title><body>${paragraph.repeat(Math.ceil((200 * 1024) / paragraph.length))}</body>`;
const site = http.createServer((_req, res) => res.end(page));
await new Promise((r) => site.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${site.address().port}/`;

const views = new m.BrowserViews({
  browserPath: process.env.VEMO_BROWSER || '/usr/bin/chromium',
  dataDir: tmp,
  home: tmp,
  env: process.env,
  os: process.platform,
  notify: () => {},
  log: () => {},
  // Without a display the engine runs headless; the scripts and the pipe are the same.
  extraArgs: process.env.DISPLAY ? [] : ['--headless=new'],
});
const handlers = new m.BridgeHandlers();
views.register(handlers);
const ctx = { window: null };
await handlers.call(ctx, 'view.load', [1, url]);

const queue = new m.BrowserCommandQueue();
const stop = new AbortController();
const inApp = {
  open: (u) => handlers.call(ctx, 'view.load', [1, u]),
  run: (script, gesture) => handlers.call(ctx, 'view.evaluate', [1, script, gesture]),
};
void m.browserCommandLoop(
  {
    poll: (signal) => queue.next(1, 25_000, signal),
    post: async (id, r) => void queue.answer(1, id, { ok: r.ok, result: r.result ?? null, error: r.error ?? null }),
    target: () => inApp,
    wait: m.abortableWait,
  },
  stop.signal,
);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(fn) {
  const out = [];
  await fn();
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

const script = m.buildReadPageScript(30000);
const engine = views.engine(1);
const floor = await time(() => engine.evaluate(script, false));
const full = await time(async () => {
  const r = await queue.run(1, 'read_page', { max_chars: 30000 });
  if (!r.ok || !r.result.text) throw new Error(`read_page failed: ${r.error}`);
});
console.log(`read_page of a ${Math.round(page.length / 1024)} KB page: queue → loop → bridge → engine median ${full.toFixed(1)} ms; bare Runtime.evaluate ${floor.toFixed(1)} ms (${(full / floor).toFixed(2)}x)`);

stop.abort();
await views.closeAll();
site.close();
rmSync(tmp, { recursive: true, force: true });
process.exit(0);
