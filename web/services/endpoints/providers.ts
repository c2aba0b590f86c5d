// LLM providers, local models, API keys and base addresses.
import type { OllamaModelList, ProviderInfo } from '../../../protocol/agent-chat';
import { agentDone, agentJson, seg } from './request';

export type { OllamaModelList, ProviderInfo };

export function listProviders(): Promise<ProviderInfo[]> {
  return agentJson('GET', '/providers');
}

export function listOllamaModels(): Promise<OllamaModelList> {
  return agentJson('GET', '/providers/ollama/models');
}

/** Settles when the pull is over. */
export function pullOllamaModel(model: string): Promise<Record<string, unknown>> {
  return agentJson('POST', '/providers/ollama/pull', { model });
}

export async function isApiKeyConfigured(provider: string): Promise<boolean> {
  return (await agentJson<{ configured: boolean }>('GET', `/settings/api-key/${seg(provider)}/status`)).configured;
}

export function saveApiKey(provider: string, apiKey: string): Promise<void> {
  return agentDone('POST', '/settings/api-key', { provider, api_key: apiKey });
}

export function deleteApiKey(provider: string): Promise<void> {
  return agentDone('DELETE', `/settings/api-key/${seg(provider)}`);
}

export async function getProviderUrl(provider: string): Promise<string | null> {
  return (await agentJson<{ base_url: string | null }>('GET', `/settings/provider-url/${seg(provider)}`)).base_url;
}

export function setProviderUrl(provider: string, baseUrl: string): Promise<void> {
  return agentDone('POST', '/settings/provider-url', { provider, base_url: baseUrl });
}
