import { describe, expect, it } from 'vitest';
import { toGeminiSchema } from './gemini';

describe("Gemini's schema subset, from schemas as MCP servers write them", () => {
  it.each([
    ['keys Gemini refuses are dropped', { type: 'object', $schema: 'x', additionalProperties: false, properties: { a: { type: 'string', default: 'x' } } }, { type: 'object', properties: { a: { type: 'string' } } }],
    ['a type list with null becomes nullable', { type: ['string', 'null'] }, { type: 'string', nullable: true }],
    ['oneOf becomes anyOf', { oneOf: [{ type: 'string' }, { type: 'number', exclusiveMinimum: 0 }] }, { anyOf: [{ type: 'string' }, { type: 'number' }] }],
    ['const becomes a one-value enum', { type: 'string', const: 'on' }, { type: 'string', enum: ['on'] }],
    ['nested items are cleaned too', { type: 'array', items: { type: ['integer', 'null'], $ref: '#/x' } }, { type: 'array', items: { type: 'integer', nullable: true } }],
  ])('%s', (_case, schema, expected) => {
    expect(toGeminiSchema(schema)).toEqual(expected);
  });
});
