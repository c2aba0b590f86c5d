// A turn's connector tools: every tool of the user's connected servers, as the model calls them. Each runs a
// program's or a server's code, so each is a "command" whatever the server says of it: Manual mode asks, plan mode
// refuses. The server checks its own schema; its refusal is the model's tool error.
import { z } from 'zod';
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import type { McpToolInfo } from '../../../../protocol/extensions';
import { defineTool, type ToolDefinition } from '../../agent/tools/types';
import type { Connector } from './connection';
import { connectorToolName } from './ids';

const DESCRIPTION_MAX_CHARS = 2000;

/** What the server's annotations say, in words the list shows. */
export function toolHints(tool: Tool): string[] {
  const a = tool.annotations ?? {};
  const hints: string[] = [];
  if (a.readOnlyHint === true) hints.push('read-only');
  if (a.destructiveHint === true) hints.push('destructive');
  if (a.idempotentHint === true) hints.push('idempotent');
  if (a.openWorldHint === true) hints.push('open-world');
  return hints;
}

export const toolInfo = (tool: Tool): McpToolInfo => ({ name: tool.name, description: tool.description ?? '', hints: toolHints(tool) });

/** The server's input schema as an object schema the providers take. */
export function parametersOf(tool: Tool): Record<string, unknown> {
  const schema: Record<string, unknown> = { ...(tool.inputSchema as Record<string, unknown>) };
  delete schema.$schema;
  schema.type = 'object';
  if (typeof schema.properties !== 'object' || schema.properties === null) schema.properties = {};
  return schema;
}

/** Tools of the connected connectors, named apart from each other and from `reserved` (the core tools). */
export function connectorTools(connectors: readonly Connector[], reserved: ReadonlySet<string>): ToolDefinition[] {
  const taken = new Set(reserved);
  const out: ToolDefinition[] = [];
  for (const connector of connectors) {
    if (connector.status !== 'connected') continue;
    for (const tool of connector.tools) {
      const name = connectorToolName(connector.config.id, tool.name, taken);
      taken.add(name);
      const own = (tool.description ?? tool.annotations?.title ?? '').slice(0, DESCRIPTION_MAX_CHARS);
      out.push(
        defineTool({
          name,
          description: `From the connector "${connector.config.name}" (tool "${tool.name}")${own ? `: ${own}` : '.'}`,
          input: z.looseObject({}),
          parameters: parametersOf(tool),
          effect: 'command',
          run: (args, ctx) => connector.callTool(tool.name, args as Record<string, unknown>, ctx.signal),
        }),
      );
    }
  }
  return out;
}
