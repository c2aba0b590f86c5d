import { describe, expect, it } from 'vitest';
import { TOOL_NAME_MAX, connectorId, connectorToolName } from './ids';
import { base64Bytes, describePart, describeToolResult } from './results';
import { parametersOf, toolHints } from './tools';

describe('connector ids', () => {
  it.each([
    ['Remote MCP', 'remote-mcp'],
    ['Filesystem', 'filesystem'],
    ['Fetch', 'fetch'],
    ['rclone', 'rclone'],
    ['  My   Company\tMCP  ', 'my-company-mcp'],
    ['GitHub (work) ✓', 'github-work-'],
    ['v1.2_beta-x', 'v1.2_beta-x'],
    ['Ünïcode Ärger', 'ncode-rger'],
    ['!!!', ''],
  ])('%j → %j', (name, id) => {
    expect(connectorId(name)).toBe(id);
  });
});

describe('connector tool names', () => {
  const long = 'a'.repeat(80);
  it.each([
    ['plain', 'fetch', 'fetch', new Set<string>(), 'mcp_fetch_fetch'],
    ['dots and other characters become "_"', 'v1.2', 'read file', new Set<string>(), 'mcp_v1_2_read_file'],
    ['a hyphen stays', 'remote-mcp', 'get-page', new Set<string>(), 'mcp_remote-mcp_get-page'],
  ])('%s', (_case, server, tool, taken, name) => {
    expect(connectorToolName(server, tool, taken)).toBe(name);
  });

  it('cuts a long name to 64 with a hash of the whole, distinct for distinct tools', () => {
    const a = connectorToolName('srv', `${long}1`, new Set());
    const b = connectorToolName('srv', `${long}2`, new Set());
    for (const n of [a, b]) {
      expect(n.length).toBe(TOOL_NAME_MAX);
      expect(n).toMatch(/^mcp_srv_a+_[0-9a-f]{8}$/);
    }
    expect(a).not.toBe(b);
  });

  it('keeps two tools apart that read alike once cleaned, and stays clear of taken names', () => {
    const taken = new Set<string>(['mcp_x_read_file']);
    const first = connectorToolName('x', 'read.file', taken);
    taken.add(first);
    const second = connectorToolName('x', 'read file', taken);
    expect(first).toMatch(/^mcp_x_read_file_[0-9a-f]{8}$/);
    expect(second).not.toBe(first);
    expect(second).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });
});

describe('results the model reads', () => {
  it.each([
    ['text', { type: 'text', text: 'hello' }, 'hello'],
    ['image', { type: 'image', data: Buffer.alloc(300).toString('base64'), mimeType: 'image/png' }, '[image image/png, 300 bytes]'],
    ['audio', { type: 'audio', data: Buffer.alloc(1001).toString('base64'), mimeType: 'audio/wav' }, '[audio audio/wav, 1,001 bytes]'],
    ['text resource', { type: 'resource', resource: { uri: 'file:///a.txt', text: 'inside' } }, 'inside'],
    ['binary resource', { type: 'resource', resource: { uri: 'file:///a.bin', mimeType: 'application/zip', blob: Buffer.alloc(4).toString('base64') } }, '[resource file:///a.bin application/zip, 4 bytes]'],
    ['resource link', { type: 'resource_link', uri: 'https://x.example/doc', name: 'doc', size: 12 }, '[resource link https://x.example/doc, 12 bytes]'],
  ] as const)('%s', (_case, part, text) => {
    expect(describePart(part as never)).toBe(text);
  });

  it.each([
    ['Base64 with padding', Buffer.from('ab').toString('base64'), 2],
    ['with one pad', Buffer.from('abcd').toString('base64'), 4],
    ['with line breaks', `${Buffer.from('abc').toString('base64')}\n`, 3],
  ])('%s', (_case, data, n) => {
    expect(base64Bytes(data)).toBe(n);
  });

  it('joins parts by line, falls back to structured content, and keeps the error flag', () => {
    expect(describeToolResult({ content: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] })).toEqual({ result: 'a\nb', isError: false });
    expect(describeToolResult({ content: [], structuredContent: { n: 1 } })).toEqual({ result: '{"n":1}', isError: false });
    expect(describeToolResult({ content: [{ type: 'text', text: 'no such repo' }], isError: true })).toEqual({ result: 'no such repo', isError: true });
    expect(describeToolResult({ content: [] }).result).toBe('(The tool returned nothing.)');
  });
});

describe("a server's tool as offered", () => {
  it('is an object schema without $schema, whatever the server sent', () => {
    const tool = { name: 't', inputSchema: { $schema: 'http://json-schema.org/draft-07/schema#', type: 'object' as const, properties: { q: { type: 'string' } }, required: ['q'] } };
    expect(parametersOf(tool)).toEqual({ type: 'object', properties: { q: { type: 'string' } }, required: ['q'] });
    expect(parametersOf({ name: 't', inputSchema: { type: 'object' } })).toEqual({ type: 'object', properties: {} });
  });

  it('names its hints as words, none for hints given false', () => {
    expect(toolHints({ name: 't', inputSchema: { type: 'object' }, annotations: { readOnlyHint: true, destructiveHint: false, openWorldHint: true } })).toEqual(['read-only', 'open-world']);
    expect(toolHints({ name: 't', inputSchema: { type: 'object' } })).toEqual([]);
  });
});
