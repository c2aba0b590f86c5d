import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { HttpError } from './errors';

type Part = 'body' | 'query' | 'params';

const MAX_ISSUES_SHOWN = 3;

function describeIssue(part: Part, issue: z.core.$ZodIssue): string {
  const field = issue.path.map(String).join('.');
  const where = field === '' ? part : `${part} field "${field}"`;
  if (issue.code === 'invalid_type' && issue.input === undefined) return `${where} is required`;
  return `${where}: ${issue.message.replace(/^Invalid input: /, '')}`;
}

function describeIssues(part: Part, issues: readonly z.core.$ZodIssue[]): string {
  const text = issues.slice(0, MAX_ISSUES_SHOWN).map((issue) => describeIssue(part, issue)).join('; ');
  const more = issues.length > MAX_ISSUES_SHOWN ? ` (and ${issues.length - MAX_ISSUES_SHOWN} more)` : '';
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}${more}.`;
}

/** Parses one part of a request or answers 422 naming the faulty fields; nothing runs on bad input. */
export function parseRequest<S extends z.ZodType>(part: Part, schema: S, value: unknown): z.output<S> {
  if (part === 'body' && value === undefined) {
    // An absent body is one fault, not one per missing field.
    const probe = schema.safeParse(undefined);
    if (probe.success) return probe.data;
    throw new HttpError(422, 'The request needs a JSON body.');
  }
  const result = schema.safeParse(value, { reportInput: true });
  if (!result.success) throw new HttpError(422, describeIssues(part, result.error.issues));
  return result.data;
}

export const readBody = <S extends z.ZodType>(request: FastifyRequest, schema: S) =>
  parseRequest('body', schema, request.body);
export const readQuery = <S extends z.ZodType>(request: FastifyRequest, schema: S) =>
  parseRequest('query', schema, request.query);
export const readParams = <S extends z.ZodType>(request: FastifyRequest, schema: S) =>
  parseRequest('params', schema, request.params);
