// The body of POST /mcp/servers. The custom form sends the fields of both transports, those of the other one
// empty, so only the chosen transport's fields are checked for content.
import { z } from 'zod';
import { connectorId } from './ids';

export const MAX_ARGS = 100;
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
// RFC 9110's token: what a header name may be made of.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
export const PLUGIN_CONNECTOR_PREFIX = 'plugin-';

const noLineBreaks = (s: string) => !/[\r\n\0]/.test(s);

/** Each name of a map fits `pattern`; a fault is named by the name itself, as "env.MY VAR". */
const namesMatch = (pattern: RegExp, message: string) => (map: Record<string, string>, ctx: z.RefinementCtx) => {
  for (const name of Object.keys(map)) if (!pattern.test(name)) ctx.addIssue({ code: 'custom', path: [name], message });
};

/** An http(s) address without a user name or password in it (those belong in a header, sealed). */
export function remoteUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'must be a complete web address such as https://example.com/mcp';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'must start with http:// or https://';
  if (url.username !== '' || url.password !== '') return 'must not carry a user name or password; give a token as a header instead';
  return null;
}

export const mcpServerInput = z
  .object({
    name: z
      .string()
      .trim()
      .min(1, 'must not be empty')
      .max(100, 'must be at most 100 characters')
      .refine((n) => connectorId(n) !== '', 'must contain a letter or a digit')
      .refine((n) => !connectorId(n).startsWith(PLUGIN_CONNECTOR_PREFIX), `must not start with "${PLUGIN_CONNECTOR_PREFIX}": those names belong to plugins' servers`),
    transport: z.enum(['stdio', 'http'], { error: 'must be "stdio" or "http"' }),
    command: z.string().trim().max(1000, 'must be at most 1,000 characters').refine(noLineBreaks, 'must be one line').default(''),
    args: z
      .array(z.string().max(4000, 'must be at most 4,000 characters').refine((a) => !a.includes('\0'), 'must not hold a NUL character'))
      .max(MAX_ARGS, `must hold at most ${MAX_ARGS} arguments`)
      .default([]),
    env: z
      .record(z.string(), z.string().max(32_000, 'must be at most 32,000 characters').refine((v) => !v.includes('\0'), 'must not hold a NUL character'))
      .superRefine(namesMatch(ENV_NAME, 'must be a variable name of letters, digits and "_", not starting with a digit'))
      .default({}),
    url: z.string().trim().max(2000, 'must be at most 2,000 characters').default(''),
    headers: z
      .record(z.string(), z.string().max(8000, 'must be at most 8,000 characters').refine(noLineBreaks, 'must be one line'))
      .superRefine(namesMatch(HEADER_NAME, 'must be a header name (letters, digits and - only)'))
      .default({}),
    enabled: z.boolean().default(true),
    connect: z.boolean().default(true),
  })
  .superRefine((body, ctx) => {
    if (body.transport === 'stdio') {
      if (body.command === '') ctx.addIssue({ code: 'custom', path: ['command'], message: 'must name the program to start' });
      return;
    }
    if (body.url === '') {
      ctx.addIssue({ code: 'custom', path: ['url'], message: "must be the server's address" });
      return;
    }
    const problem = remoteUrlProblem(body.url);
    if (problem) ctx.addIssue({ code: 'custom', path: ['url'], message: problem });
  });

export type McpServerInput = z.output<typeof mcpServerInput>;
