// The providers Settings offers, and the pure rules of what their cards show.

export interface LlmProviderOption {
  id: string;
  label: string;
  /** The placeholder of the model field: what the provider gets when it is left empty. Never stored or sent. */
  defaultModel: string;
  /** The hint of the key field. */
  placeholder: string;
  requiresApiKey: boolean;
  supportsBaseUrl?: boolean;
  /** The endpoint field's placeholder. */
  defaultBaseUrl?: string;
}

const cloud = (id: string, label: string, defaultModel: string, placeholder: string): LlmProviderOption => ({
  id,
  label,
  defaultModel,
  placeholder,
  requiresApiKey: true,
});

export const LLM_PROVIDERS: readonly LlmProviderOption[] = [
  cloud('anthropic', 'Anthropic (Cloud)', 'claude-sonnet-4-6', 'sk-ant-...'),
  cloud('openai', 'OpenAI (Cloud)', 'gpt-4.1', 'sk-...'),
  cloud('gemini', 'Gemini (Cloud)', 'gemini-2.0-flash', 'AIza...'),
  cloud('openrouter', 'OpenRouter (Cloud)', 'anthropic/claude-sonnet-4', 'sk-or-...'),
  cloud('groq', 'Groq (Cloud)', 'llama-3.3-70b-versatile', 'gsk_...'),
  cloud('xai', 'xAI / Grok (Cloud)', 'grok-3', 'xai-...'),
  cloud('deepseek', 'DeepSeek (Cloud)', 'deepseek-chat', 'sk-...'),
  cloud('mistral', 'Mistral (Cloud)', 'mistral-large-latest', 'API key...'),
  cloud('together', 'Together AI (Cloud)', 'meta-llama/Llama-3.3-70B-Instruct-Turbo', 'API key...'),
  cloud('fireworks', 'Fireworks AI (Cloud)', 'accounts/fireworks/models/llama-v3p3-70b-instruct', 'fw_...'),
  cloud('cerebras', 'Cerebras (Cloud)', 'llama-3.3-70b', 'csk-...'),
  cloud('deepinfra', 'DeepInfra (Cloud)', 'meta-llama/Llama-3.3-70B-Instruct', 'API key...'),
  cloud('perplexity', 'Perplexity (Cloud)', 'sonar-pro', 'pplx-...'),
  cloud('moonshot', 'Moonshot AI / Kimi (Cloud)', 'moonshot-v1-8k', 'sk-...'),
  cloud('zhipu', 'Zhipu AI / GLM (Cloud)', 'glm-4-plus', 'API key...'),
  {
    id: 'lmstudio',
    label: 'LM Studio (Local)',
    defaultModel: 'local-model',
    placeholder: 'Optional API key',
    requiresApiKey: false,
    supportsBaseUrl: true,
    defaultBaseUrl: 'http://127.0.0.1:1234/v1',
  },
  {
    id: 'custom',
    label: 'Custom OpenAI-Compatible',
    defaultModel: 'default',
    placeholder: 'Optional API key',
    requiresApiKey: false,
    supportsBaseUrl: true,
    defaultBaseUrl: 'http://127.0.0.1:8000/v1',
  },
];

export const OLLAMA_ID = 'ollama';

export const OLLAMA_QUICK_MODELS: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'qwen2.5:3b', label: 'Qwen 2.5 3B (Fast)' },
  { id: 'qwen2.5-coder:7b', label: 'Qwen 2.5 Coder 7B' },
  { id: 'llama3.2:3b', label: 'Llama 3.2 3B' },
  { id: 'gemma3:4b', label: 'Gemma 3 4B' },
  { id: 'deepseek-r1:7b', label: 'DeepSeek R1 7B' },
];

export const OLLAMA_FALLBACK_BASE_URL = 'http://127.0.0.1:11434';

const normalFilter = (filterText: string) => filterText.trim().toLowerCase();

export function ollamaCardShown(filterText: string): boolean {
  const f = normalFilter(filterText);
  return f === '' || OLLAMA_ID.includes(f);
}

export function providerCardShown(filterText: string, option: LlmProviderOption): boolean {
  const f = normalFilter(filterText);
  return f === '' || option.label.toLowerCase().includes(f) || option.id.includes(f);
}

/** "qwen2.5:3b" is installed by that name or by a tagged name under it ("qwen2.5:3b:q4"), never by "qwen2.5". */
export function modelInstalled(installed: readonly string[], id: string): boolean {
  return installed.some((name) => name === id || name.startsWith(`${id}:`));
}

/**
 * A card asks for a key while none is saved: always when the provider needs one, else on the active card.
 */
export function keyFieldShown(option: LlmProviderOption, configured: boolean, active: boolean): boolean {
  if (configured) return false;
  return option.requiresApiKey || active;
}

export function providerStatus(option: LlmProviderOption, configured: boolean): { text: string; good: boolean } {
  if (configured) return { text: 'configured', good: true };
  return option.requiresApiKey ? { text: 'not configured', good: false } : { text: 'no key required', good: true };
}
