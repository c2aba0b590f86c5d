// How connectors and their tools are named: a connector's id from its name (the preset cards look for these),
// and the name the model calls a connector's tool by.
import { createHash } from 'node:crypto';

/** Names the model may call: letters, digits, "_" and "-", at most 64 (the strictest provider's rule). */
export const TOOL_NAME_MAX = 64;
const HASH_CHARS = 8;

/** "Remote MCP" → "remote-mcp": lower case, blank runs as "-", anything but a-z 0-9 . _ - dropped. */
export function connectorId(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9._-]/g, '');
}

const shortHash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, HASH_CHARS);

/**
 * "mcp_<server>_<tool>" with every other character as "_"; a name too long keeps its start and ends with a hash
 * of the whole, and a name already taken (two tools that read alike once cleaned) gets the hash too.
 */
export function connectorToolName(serverId: string, toolName: string, taken: ReadonlySet<string>): string {
  const full = `mcp_${serverId}_${toolName}`;
  const clean = full.replace(/[^A-Za-z0-9_-]/g, '_');
  if (clean.length <= TOOL_NAME_MAX && !taken.has(clean)) return clean;
  const hash = shortHash(`${serverId}\u0000${toolName}`);
  const base = `${clean.slice(0, TOOL_NAME_MAX - HASH_CHARS - 1)}_${hash}`;
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const suffix = `_${hash}${n}`;
    const name = `${clean.slice(0, TOOL_NAME_MAX - suffix.length)}${suffix}`;
    if (!taken.has(name)) return name;
  }
}
