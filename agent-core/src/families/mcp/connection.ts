// One live connector: the MCP client over its transport, its state as the list shows it, and its tools.
// A connector that fails or crashes says why and stays down: nothing restarts it in a loop.
import os from 'node:os';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import { getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport, StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { ErrorCode, McpError, ToolListChangedNotificationSchema, type CallToolResult, type Tool } from '@modelcontextprotocol/sdk/types.js';
import type { Logger } from 'pino';
import type { McpServerStatus } from '../../../../protocol/extensions';
import type { ToolOutcome } from '../../agent/tools/types';
import { describeToolResult } from './results';
import { GroupStdioTransport } from './stdioTransport';
import type { ConnectorConfig } from './store';

/** A first `npx` or `uvx` run downloads the server before it answers. */
export const STDIO_CONNECT_TIMEOUT_MS = 120_000;
export const HTTP_CONNECT_TIMEOUT_MS = 30_000;
/** A call may take long (a build, a search); progress from the server restarts the wait. */
export const CALL_TIMEOUT_MS = 10 * 60_000;
const MAX_TOOLS = 500;
const CLIENT_INFO = { name: 'VEMO', version: '1.0.0' };

/** Statuses the hub sets on a connector that is not running. */
export type IdleStatus = Extract<McpServerStatus, 'disabled' | 'needs approval'>;

class ConnectFailure extends Error {}

const isMissingProgram = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

function describeStartFailure(error: unknown, command: string): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return `The program "${command}" was not found. Install it, or give its full path.`;
  if (code === 'EACCES') return `The program "${command}" may not be run here (permission denied).`;
  return `The program "${command}" could not be started: ${(error as Error).message}`;
}

/** Streamable HTTP refused outright (the path or method is unknown there): an older server that speaks SSE. */
const refusesStreamableHttp = (error: unknown) =>
  error instanceof StreamableHTTPError && (error.code === 400 || error.code === 404 || error.code === 405);

function describeHttpFailure(error: unknown, url: string): string {
  if (error instanceof StreamableHTTPError && typeof error.code === 'number') {
    if (error.code === 401 || error.code === 403) return `The server at ${url} refused the connection (HTTP ${error.code}): check the token or headers.`;
    return `The server at ${url} answered HTTP ${error.code}.`;
  }
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const why = cause?.code ?? cause?.message;
  if (why) return `The server at ${url} could not be reached (${why}).`;
  return `The server at ${url} could not be reached: ${(error as Error).message}`;
}

export class Connector {
  status: McpServerStatus;
  error = '';
  tools: Tool[] = [];
  private client: Client | undefined;
  private transport: Transport | undefined;
  /** Bumped by every start and stop, so the answer of an older attempt changes nothing. */
  private generation = 0;

  constructor(
    readonly config: ConnectorConfig,
    private readonly log: Logger,
    idle: IdleStatus = 'disabled',
    /** Why it cannot start at all, whatever is tried. */
    private readonly blocked?: string,
  ) {
    this.status = idle;
  }

  /** Connects, waiting at most the transport's time; the outcome is in `status` and `error`. */
  async start(): Promise<void> {
    await this.teardown();
    const generation = ++this.generation;
    this.tools = [];
    if (this.blocked) {
      this.status = 'error';
      this.error = this.blocked;
      return;
    }
    this.status = 'connecting';
    this.error = '';
    try {
      const client = this.config.transport === 'stdio' ? await this.connectStdio(generation) : await this.connectHttp(generation);
      if (generation !== this.generation) {
        await client.close().catch(() => {});
        return;
      }
      this.tools = await this.listTools(client);
      if (generation !== this.generation) return;
      this.status = 'connected';
    } catch (error) {
      if (generation !== this.generation) return;
      const message = error instanceof ConnectFailure ? error.message : this.describeProtocolFailure(error);
      await this.teardown();
      if (generation !== this.generation) return;
      this.status = 'error';
      this.error = message;
      this.log.info({ connector: this.config.id }, 'connector could not connect');
    }
  }

  /** Ends the connection and, for a program, its whole process tree. */
  async stop(idle: IdleStatus = 'disabled'): Promise<void> {
    this.generation++;
    this.status = idle;
    this.error = '';
    this.tools = [];
    await this.teardown();
  }

  async callTool(name: string, args: Record<string, unknown>, signal: AbortSignal): Promise<ToolOutcome> {
    const client = this.client;
    if (!client || this.status !== 'connected') return { result: `The connector "${this.config.name}" is not connected any more.`, isError: true };
    let result: CallToolResult;
    try {
      result = (await client.callTool({ name, arguments: args }, undefined, { signal, timeout: CALL_TIMEOUT_MS, resetTimeoutOnProgress: true })) as CallToolResult;
    } catch (error) {
      if (signal.aborted) return { result: 'Stopped.', isError: true };
      if (error instanceof McpError && error.code === ErrorCode.RequestTimeout) {
        return { result: `The connector "${this.config.name}" did not answer within ${CALL_TIMEOUT_MS / 60_000} minutes.`, isError: true };
      }
      return { result: `The connector "${this.config.name}" refused the call: ${(error as Error).message}`, isError: true };
    }
    return describeToolResult(result);
  }

  private async connectStdio(generation: number): Promise<Client> {
    const transport = new GroupStdioTransport({
      command: this.config.command,
      args: this.config.args,
      // A small safe environment plus the connector's own: never the service's secrets.
      env: { ...getDefaultEnvironment(), ...this.config.env },
      cwd: this.config.cwd ?? os.homedir(),
    });
    this.transport = transport;
    const client = this.newClient(generation, () => transport.lastStderrLine() || `The connector's program ended (exit code ${transport.exited ?? 'unknown'}).`);
    try {
      await client.connect(transport, { timeout: STDIO_CONNECT_TIMEOUT_MS });
    } catch (error) {
      if (isMissingProgram(error) || (error as NodeJS.ErrnoException).code === 'EACCES') throw new ConnectFailure(describeStartFailure(error, this.config.command));
      const line = transport.lastStderrLine();
      if (error instanceof McpError && error.code === ErrorCode.RequestTimeout) {
        throw new ConnectFailure(`The connector did not answer within ${STDIO_CONNECT_TIMEOUT_MS / 1000} seconds.${line ? ` Its last words: ${line}` : ''}`);
      }
      if (transport.exited !== null) throw new ConnectFailure(line || `The connector's program ended before it connected (exit code ${transport.exited}).`);
      throw error;
    }
    return client;
  }

  private async connectHttp(generation: number): Promise<Client> {
    const url = new URL(this.config.url);
    const requestInit: RequestInit = { headers: this.config.headers };
    const lost = () => `The connection to ${this.config.url} was closed.`;
    const attempt = async (transport: Transport) => {
      this.transport = transport;
      const client = this.newClient(generation, lost);
      await client.connect(transport, { timeout: HTTP_CONNECT_TIMEOUT_MS });
      return client;
    };
    try {
      try {
        return await attempt(new StreamableHTTPClientTransport(url, { requestInit }));
      } catch (error) {
        if (!refusesStreamableHttp(error)) throw error;
        await this.teardown();
        return await attempt(new SSEClientTransport(url, { requestInit }));
      }
    } catch (error) {
      if (error instanceof McpError && error.code === ErrorCode.RequestTimeout) {
        throw new ConnectFailure(`The server at ${this.config.url} did not answer within ${HTTP_CONNECT_TIMEOUT_MS / 1000} seconds.`);
      }
      if (error instanceof McpError) throw error;
      throw new ConnectFailure(describeHttpFailure(error, this.config.url));
    }
  }

  private newClient(generation: number, whyLost: () => string): Client {
    const client = new Client(CLIENT_INFO, { capabilities: {} });
    client.setNotificationHandler(ToolListChangedNotificationSchema, async () => {
      if (generation !== this.generation || this.status !== 'connected') return;
      try {
        const tools = await this.listTools(client);
        if (generation === this.generation) this.tools = tools;
      } catch (error) {
        this.log.info({ connector: this.config.id, err: error }, 'connector tools could not be listed again');
      }
    });
    client.onclose = () => {
      if (generation !== this.generation || this.status !== 'connected') return;
      // A crash: the server says why on its way out, and nothing starts it again by itself.
      this.status = 'error';
      this.error = whyLost();
      this.tools = [];
      this.client = undefined;
      void this.teardown();
    };
    this.client = client;
    return client;
  }

  private async listTools(client: Client): Promise<Tool[]> {
    const tools: Tool[] = [];
    let cursor: string | undefined;
    do {
      const page = await client.listTools(cursor ? { cursor } : undefined, { timeout: HTTP_CONNECT_TIMEOUT_MS });
      tools.push(...page.tools);
      cursor = page.nextCursor;
    } while (cursor && tools.length < MAX_TOOLS);
    return tools.slice(0, MAX_TOOLS);
  }

  private describeProtocolFailure(error: unknown): string {
    const line = this.transport instanceof GroupStdioTransport ? this.transport.lastStderrLine() : '';
    const text = error instanceof Error ? error.message : String(error);
    return line ? `${text} (${line})` : text;
  }

  private async teardown(): Promise<void> {
    const client = this.client;
    const transport = this.transport;
    this.client = undefined;
    this.transport = undefined;
    try {
      if (client) await client.close();
      else await transport?.close();
    } catch (error) {
      this.log.info({ connector: this.config.id, err: error }, 'connector did not close cleanly');
    }
    // The client closes its own transport; a program's tree is ended either way.
    if (transport instanceof GroupStdioTransport) await transport.close();
  }
}
