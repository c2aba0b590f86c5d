// A connector tool's result as the model reads it: its text, and one line for each part that is not text.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import type { ToolOutcome } from '../../agent/tools/types';

type Part = CallToolResult['content'][number];

/** The decoded size of Base64 text, without decoding it. */
export function base64Bytes(data: string): number {
  const clean = data.replace(/\s/g, '');
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((clean.length * 3) / 4) - padding);
}

const bytes = (n: number) => `${n.toLocaleString('en-US')} bytes`;

export function describePart(part: Part): string {
  switch (part.type) {
    case 'text':
      return part.text;
    case 'image':
    case 'audio':
      return `[${part.type} ${part.mimeType}, ${bytes(base64Bytes(part.data))}]`;
    case 'resource': {
      const r = part.resource;
      if ('text' in r && typeof r.text === 'string') return r.text;
      const size = 'blob' in r && typeof r.blob === 'string' ? base64Bytes(r.blob) : 0;
      return `[resource ${r.uri}${r.mimeType ? ` ${r.mimeType}` : ''}, ${bytes(size)}]`;
    }
    case 'resource_link':
      return `[resource link ${part.uri}${part.mimeType ? ` ${part.mimeType}` : ''}${typeof part.size === 'number' ? `, ${bytes(part.size)}` : ''}]`;
    default:
      return `[${(part as { type?: string }).type ?? 'unknown'} content]`;
  }
}

export function describeToolResult(result: CallToolResult): ToolOutcome {
  const parts = Array.isArray(result.content) ? result.content : [];
  let text = parts.map(describePart).join('\n');
  if (text === '' && result.structuredContent !== undefined) text = JSON.stringify(result.structuredContent);
  if (text === '' && 'toolResult' in result) text = JSON.stringify((result as Record<string, unknown>).toolResult);
  return { result: text === '' ? '(The tool returned nothing.)' : text, isError: result.isError === true };
}
