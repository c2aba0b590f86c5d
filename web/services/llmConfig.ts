// The chosen LLM provider and model, kept for every user of this computer alike.

export const LLM_PROVIDER_KEY = 'vemo.llmProvider';
export const LLM_MODEL_KEY = 'vemo.llmModel';
export const LLM_CONFIG_CHANGED_EVENT = 'vemo-llm-config-changed';
export const DEFAULT_LLM_PROVIDER = 'ollama';
export const DEFAULT_OLLAMA_MODEL = 'qwen2.5:3b';

export interface LlmConfig {
  provider: string;
  model: string | null;
}

export function getLlmConfig(): LlmConfig {
  const provider = localStorage.getItem(LLM_PROVIDER_KEY) || DEFAULT_LLM_PROVIDER;
  const storedModel = localStorage.getItem(LLM_MODEL_KEY);
  if (storedModel !== null) return { provider, model: storedModel === '' ? null : storedModel };
  return { provider, model: provider === DEFAULT_LLM_PROVIDER ? DEFAULT_OLLAMA_MODEL : null };
}

export function setLlmConfig(provider: string, model: string | null | undefined): void {
  localStorage.setItem(LLM_PROVIDER_KEY, provider);
  localStorage.setItem(LLM_MODEL_KEY, model ?? '');
  window.dispatchEvent(new Event(LLM_CONFIG_CHANGED_EVENT));
}
