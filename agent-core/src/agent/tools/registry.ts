import { z } from 'zod';
import type { JsonSchema, ModelToolSpec } from '../providers/types';
import type { ToolDefinition, ToolEffect } from './types';

/** Effects allowed while plan mode explores and plans. */
export const PLAN_MODE_EFFECTS: ReadonlySet<ToolEffect> = new Set(['read', 'ask', 'show']);
/** Effects that wait for approval in "manual" mode. */
export const APPROVAL_EFFECTS: ReadonlySet<ToolEffect> = new Set(['edit', 'command']);

// Core tools are the same objects in every turn's registry: their schemas are made once.
const schemas = new WeakMap<ToolDefinition, JsonSchema>();

function jsonSchemaOf(tool: ToolDefinition): JsonSchema {
  if (tool.parameters) return tool.parameters;
  let schema = schemas.get(tool);
  if (!schema) {
    schema = z.toJSONSchema(tool.input, { io: 'input', unrepresentable: 'any' }) as JsonSchema;
    delete schema.$schema;
    schemas.set(tool, schema);
  }
  return schema;
}

export interface ToolRegistry {
  get(name: string): ToolDefinition | undefined;
  /** What the model is offered; plan mode offers only what it may use. */
  specs(planMode: boolean): ModelToolSpec[];
}

export function createToolRegistry(tools: readonly ToolDefinition[]): ToolRegistry {
  const byName = new Map<string, ToolDefinition>();
  for (const tool of tools) {
    if (byName.has(tool.name)) throw new Error(`two tools are named "${tool.name}"`);
    byName.set(tool.name, tool);
  }
  const specs = tools.map((tool) => ({ tool, spec: { name: tool.name, description: tool.description, parameters: jsonSchemaOf(tool) } }));
  return {
    get: (name) => byName.get(name),
    specs: (planMode) => specs.filter(({ tool }) => !planMode || PLAN_MODE_EFFECTS.has(tool.effect)).map(({ spec }) => spec),
  };
}
