import type { ProviderInfo } from '../../../../protocol/agent-chat';

export type ProviderProtocol = 'ollama' | 'openai' | 'anthropic' | 'gemini' | 'echo';

export interface ProviderSpec {
  name: string;
  label: string;
  defaultModel: string;
  requiresApiKey: boolean;
  kind: string;
  protocol: ProviderProtocol;
  /** Where the provider answers unless the user stored another address (Ollama: OLLAMA_HOST). */
  baseUrl: string;
}

export const DEFAULT_OLLAMA_MODEL = 'qwen2.5:3b';

const cloud = (name: string, label: string, defaultModel: string, baseUrl: string, protocol: ProviderProtocol = 'openai'): ProviderSpec => ({
  name,
  label,
  defaultModel,
  requiresApiKey: true,
  kind: 'cloud',
  protocol,
  baseUrl,
});

/** Ollama first, the Settings table's 17 rows in their order, then the hidden "echo". */
export const PROVIDERS: readonly ProviderSpec[] = [
  { name: 'ollama', label: 'Ollama', defaultModel: DEFAULT_OLLAMA_MODEL, requiresApiKey: false, kind: 'local', protocol: 'ollama', baseUrl: '' },
  cloud('anthropic', 'Anthropic', 'claude-sonnet-4-6', 'https://api.anthropic.com', 'anthropic'),
  cloud('openai', 'OpenAI', 'gpt-4.1', 'https://api.openai.com/v1'),
  cloud('gemini', 'Gemini', 'gemini-2.0-flash', 'https://generativelanguage.googleapis.com', 'gemini'),
  cloud('openrouter', 'OpenRouter', 'anthropic/claude-sonnet-4', 'https://openrouter.ai/api/v1'),
  cloud('groq', 'Groq', 'llama-3.3-70b-versatile', 'https://api.groq.com/openai/v1'),
  cloud('xai', 'xAI', 'grok-3', 'https://api.x.ai/v1'),
  cloud('deepseek', 'DeepSeek', 'deepseek-chat', 'https://api.deepseek.com/v1'),
  cloud('mistral', 'Mistral', 'mistral-large-latest', 'https://api.mistral.ai/v1'),
  cloud('together', 'Together AI', 'meta-llama/Llama-3.3-70B-Instruct-Turbo', 'https://api.together.xyz/v1'),
  cloud('fireworks', 'Fireworks AI', 'accounts/fireworks/models/llama-v3p3-70b-instruct', 'https://api.fireworks.ai/inference/v1'),
  cloud('cerebras', 'Cerebras', 'llama-3.3-70b', 'https://api.cerebras.ai/v1'),
  cloud('deepinfra', 'DeepInfra', 'meta-llama/Llama-3.3-70B-Instruct', 'https://api.deepinfra.com/v1/openai'),
  cloud('perplexity', 'Perplexity', 'sonar-pro', 'https://api.perplexity.ai'),
  cloud('moonshot', 'Moonshot AI', 'moonshot-v1-8k', 'https://api.moonshot.ai/v1'),
  cloud('zhipu', 'Zhipu AI', 'glm-4-plus', 'https://open.bigmodel.cn/api/paas/v4'),
  { name: 'lmstudio', label: 'LM Studio', defaultModel: 'local-model', requiresApiKey: false, kind: 'local', protocol: 'openai', baseUrl: 'http://127.0.0.1:1234/v1' },
  { name: 'custom', label: 'Custom OpenAI-compatible server', defaultModel: 'default', requiresApiKey: false, kind: 'custom', protocol: 'openai', baseUrl: 'http://127.0.0.1:8000/v1' },
  // Answers with the prompt itself: for trying the window without any model. The model menu leaves it out.
  { name: 'echo', label: 'Echo', defaultModel: 'echo', requiresApiKey: false, kind: 'test', protocol: 'echo', baseUrl: '' },
];

const BY_NAME = new Map(PROVIDERS.map((p) => [p.name, p]));

export const findProvider = (name: string): ProviderSpec | undefined => BY_NAME.get(name);

export function providerInfo(spec: ProviderSpec): ProviderInfo {
  return {
    name: spec.name,
    default_model: spec.defaultModel,
    requires_api_key: spec.requiresApiKey,
    implemented: true,
    kind: spec.kind,
  };
}
