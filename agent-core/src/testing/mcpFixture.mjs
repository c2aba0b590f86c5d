// An MCP server for tests, written with the SDK: over stdio (the default), Streamable HTTP (--http) or the older
// SSE transport (--sse), both on a loopback port it prints as "PORT <n>". What it sees goes to the file named by
// FIXTURE_LOG or by "--log <file>", one line each: "start <pid>", "auth <Authorization header>", "cancelled".
// FIXTURE_START_DELAY_MS makes it take that long before it answers, as a slow first `npx` does.
import { appendFileSync } from 'node:fs';
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import { z } from 'zod';

const logArg = process.argv.indexOf('--log');
const logFile = logArg > 0 ? process.argv[logArg + 1] : process.env.FIXTURE_LOG;
const log = (line) => {
  if (logFile) appendFileSync(logFile, `${line}\n`);
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function buildServer() {
  const server = new McpServer({ name: 'fixture', version: '1.0.0' });
  server.registerTool(
    'echo_env',
    { description: 'Answers the value of one environment variable.', inputSchema: { name: z.string() }, annotations: { readOnlyHint: true } },
    async ({ name }) => ({ content: [{ type: 'text', text: process.env[name] ?? '(unset)' }] }),
  );
  server.registerTool('sleep', { description: 'Waits until it is cancelled.' }, async (extra) => {
    await new Promise((resolve) => {
      extra.signal.addEventListener('abort', () => {
        log('cancelled');
        resolve();
      });
    });
    return { content: [{ type: 'text', text: 'woke up' }] };
  });
  server.registerTool('picture', { description: 'Answers a caption and a tiny picture.' }, async () => ({
    content: [
      { type: 'text', text: 'a red dot' },
      { type: 'image', data: Buffer.alloc(300, 1).toString('base64'), mimeType: 'image/png' },
    ],
  }));
  server.registerTool('grow', { description: 'Adds the tool "extra" to this server.' }, async () => {
    server.registerTool('extra', { description: 'Came later.' }, async () => ({ content: [{ type: 'text', text: 'extra here' }] }));
    return { content: [{ type: 'text', text: 'grown' }] };
  });
  server.registerTool('crash', { description: 'Ends the server at once.' }, async () => {
    process.stderr.write('fixture: crashing on purpose\n');
    setTimeout(() => process.exit(3), 10);
    return { content: [{ type: 'text', text: 'bye' }] };
  });
  return server;
}

async function readBody(req) {
  const chunks = [];
  for await (const c of req) chunks.push(c);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : undefined;
}

function listen(handler) {
  const web = http.createServer((req, res) => {
    if (req.headers.authorization) log(`auth ${req.headers.authorization}`);
    handler(req, res).catch((error) => {
      res.statusCode = 500;
      res.end(String(error));
    });
  });
  web.listen(0, '127.0.0.1', () => process.stdout.write(`PORT ${web.address().port}\n`));
}

function serveStreamable() {
  const sessions = new Map();
  listen(async (req, res) => {
    const id = req.headers['mcp-session-id'];
    const body = req.method === 'POST' ? await readBody(req) : undefined;
    let transport = typeof id === 'string' ? sessions.get(id) : undefined;
    if (!transport) {
      transport = new StreamableHTTPServerTransport({ sessionIdGenerator: randomUUID, onsessioninitialized: (sid) => sessions.set(sid, transport) });
      await buildServer().connect(transport);
    }
    await transport.handleRequest(req, res, body);
  });
}

function serveSse() {
  const streams = new Map();
  listen(async (req, res) => {
    const url = new URL(req.url, 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/mcp') {
      const transport = new SSEServerTransport('/messages', res);
      streams.set(transport.sessionId, transport);
      await buildServer().connect(transport);
      return;
    }
    if (req.method === 'POST' && url.pathname === '/messages') {
      const transport = streams.get(url.searchParams.get('sessionId'));
      if (!transport) {
        res.statusCode = 404;
        return res.end();
      }
      return transport.handlePostMessage(req, res, await readBody(req));
    }
    // What an SSE-only server says to a Streamable HTTP client.
    res.statusCode = 405;
    res.end();
  });
}

log(`start ${process.pid}`);
await sleep(Number(process.env.FIXTURE_START_DELAY_MS ?? 0));
if (process.argv.includes('--http')) serveStreamable();
else if (process.argv.includes('--sse')) serveSse();
else await buildServer().connect(new StdioServerTransport());
