// The agent's relay overhead: a fake Ollama streams 5,000 tokens as fast as it can, read once directly by a client
// (the floor) and once through agent-core's POST /chat (the built dist/agent-core/main.js, started as a child with
// a temporary data folder). Everything stays on 127.0.0.1; runs and time are bounded.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { startBuiltAgentCore } from './lib/agentCore.mjs';
import { benchScratch, freePort } from './lib/scratch.mjs';

const TOKENS = 5000;
const RUNS = 7;
const WATCHDOG_MS = 120_000;
const GOAL_RATIO = 0.8;
const GOAL_ADDED_TTFT_MS = 5;

const { tmp, children, cleanUp, watchdog } = benchScratch('agent-chat-relay', WATCHDOG_MS);

/**
 * Ollama's /api/chat, one JSON line per token, written as fast as the socket takes them. In a process of its
 * own, so its writing never holds up the clients that read it.
 */
const FAKE_OLLAMA = `
import http from 'node:http';
const TOKENS = ${TOKENS};
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', async () => {
    if (req.url !== '/api/chat') return res.writeHead(404).end('{}');
    res.writeHead(200, { 'content-type': 'application/x-ndjson' });
    res.socket.setNoDelay(true);
    for (let i = 0; i < TOKENS; i++) {
      // The first token goes out on its own, as a model's does.
      if (i === 1) await new Promise((r) => setImmediate(r));
      const line = JSON.stringify({ model: 'bench', message: { role: 'assistant', content: 't' + i + ' ' }, done: false }) + '\\n';
      if (!res.write(line)) await new Promise((r) => res.once('drain', r));
    }
    res.end(JSON.stringify({ model: 'bench', message: { role: 'assistant', content: '' }, done: true, prompt_eval_count: 1, eval_count: TOKENS }) + '\\n');
  });
});
server.listen(Number(process.argv[1]), '127.0.0.1', () => console.log('listening'));
`;

async function startFakeOllama() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--input-type=module', '-e', FAKE_OLLAMA, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the fake Ollama exited (${code})`)));
    child.stdout.once('data', resolve);
  });
  return port;
}

/** POSTs and reads the reply line by line; `onLine` gives the number of tokens a line carries. */
function readStream(port, urlPath, body, headers, onLine) {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const t0 = performance.now();
    let first = null;
    let tokens = 0;
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          return reject(new Error(`${urlPath} answered ${res.statusCode}`));
        }
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk) => {
          buffer += chunk;
          let start = 0;
          let end;
          while ((end = buffer.indexOf('\n', start)) >= 0) {
            const n = onLine(buffer.slice(start, end));
            if (n > 0) {
              tokens += n;
              if (first === null) first = performance.now() - t0;
            }
            start = end + 1;
          }
          buffer = buffer.slice(start);
        });
        res.on('end', () => resolve({ ms: performance.now() - t0, ttft: first, tokens }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// Every token is "t<n> ": the relay may carry several in one TextDelta.
const tokensIn = (text) => (text ? text.split(' ').length - 1 : 0);
const directLine = (line) => (line === '' ? 0 : tokensIn(JSON.parse(line).message?.content));
const relayLine = (line) => {
  if (!line.startsWith('data: ')) return 0;
  const event = JSON.parse(line.slice(6));
  return event.event_type === 'TextDelta' ? tokensIn(event.text) : 0;
};

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const ollamaPort = await startFakeOllama();
  const core = await startBuiltAgentCore({ dataDir: tmp, children, env: { OLLAMA_HOST: `127.0.0.1:${ollamaPort}` } });
  const chatBody = (i) => ({ provider: 'ollama', model: 'bench', history: [], message: 'go', images: [], open_apps: [], cwd: tmp, approval_mode: 'auto', plan_mode: false, thread_id: `bench-${i}`, voice: false });

  const direct = [];
  const relay = [];
  // One warm-up each, then the runs interleaved so both see the same machine.
  await readStream(ollamaPort, '/api/chat', { model: 'bench', messages: [], stream: true }, {}, directLine);
  await readStream(core.port, '/chat', chatBody('warm'), core.headers, relayLine);
  for (let i = 0; i < RUNS; i++) {
    direct.push(await readStream(ollamaPort, '/api/chat', { model: 'bench', messages: [], stream: true }, {}, directLine));
    relay.push(await readStream(core.port, '/chat', chatBody(i), core.headers, relayLine));
  }
  for (const r of [...direct, ...relay]) if (r.tokens !== TOKENS) throw new Error(`a run gave ${r.tokens} tokens, not ${TOKENS}`);

  const rate = (runs) => median(runs.map((r) => TOKENS / (r.ms / 1000)));
  const floorRate = rate(direct);
  const relayRate = rate(relay);
  const addedTtft = median(relay.map((r) => r.ttft)) - median(direct.map((r) => r.ttft));
  const ratio = relayRate / floorRate;
  console.log(`tokens per run: ${TOKENS}, runs: ${RUNS} (medians)`);
  console.log(`floor (fake Ollama read directly): ${floorRate.toFixed(0)} tokens/s, first token after ${median(direct.map((r) => r.ttft)).toFixed(2)} ms`);
  console.log(`through POST /chat:                ${relayRate.toFixed(0)} tokens/s, first token after ${median(relay.map((r) => r.ttft)).toFixed(2)} ms`);
  console.log(`relay / floor: ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
  console.log(`added time to first token: ${addedTtft.toFixed(2)} ms (goal < ${GOAL_ADDED_TTFT_MS} ms) ${addedTtft < GOAL_ADDED_TTFT_MS ? 'met' : 'NOT met'}`);
} catch (error) {
  console.error('agent-chat-relay bench failed:', error);
  process.exitCode = 1;
} finally {
  clearTimeout(watchdog);
  cleanUp();
}
