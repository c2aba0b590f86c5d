import { createAnthropicClient } from './anthropic';
import { findProvider, type ProviderSpec } from './catalog';
import { createEchoClient } from './echo';
import { createGeminiClient } from './gemini';
import { createOllamaClient } from './ollama';
import { createOpenAiClient } from './openai';
import type { UserProviderSettings } from './settings';
import { ProviderError, type ModelClient } from './types';

/** Mistral refuses `stream_options` (422) and sends its usage unasked. */
const USAGE_UNASKED = new Set(['mistral']);

export interface ClientChoice {
  provider: string;
  /** null: the provider's default model. */
  model: string | null;
}

/** The address a provider is reached at for this user: the stored one, else its own (Ollama: OLLAMA_HOST). */
export function providerBaseUrl(spec: ProviderSpec, settings: Pick<UserProviderSettings, 'baseUrl'>, ollamaUrl: string): string {
  if (spec.protocol === 'ollama') return ollamaUrl;
  return settings.baseUrl(spec.name) ?? spec.baseUrl;
}

/** One provider with this user's key and address; a missing key is a ProviderError saying what to do. */
export function createModelClient(choice: ClientChoice, settings: UserProviderSettings, ollamaUrl: string): ModelClient {
  const spec = findProvider(choice.provider);
  if (!spec) throw new ProviderError(`There is no provider named "${choice.provider}".`);
  const model = choice.model?.trim() || spec.defaultModel;
  const baseUrl = providerBaseUrl(spec, settings, ollamaUrl);
  const key = spec.protocol === 'ollama' || spec.protocol === 'echo' ? null : settings.apiKey(spec.name);
  if (spec.requiresApiKey && !key) {
    throw new ProviderError(`No API key is saved for ${spec.label}. Add one in Settings → LLM Providers, or choose another provider.`);
  }
  switch (spec.protocol) {
    case 'ollama':
      return createOllamaClient({ baseUrl, model });
    case 'anthropic':
      return createAnthropicClient({ baseUrl, model, apiKey: key as string });
    case 'gemini':
      return createGeminiClient({ baseUrl, model, apiKey: key as string });
    case 'openai':
      return createOpenAiClient({ label: spec.label, baseUrl, model, apiKey: key, includeUsage: !USAGE_UNASKED.has(spec.name) });
    case 'echo':
      return createEchoClient();
  }
}
