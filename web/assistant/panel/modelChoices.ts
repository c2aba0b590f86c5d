// The model menu's list: installed local models, then every usable provider with its default model.
import { isApiKeyConfigured, listOllamaModels, listProviders } from '../../services/endpoints/providers';
import type { ModelChoice } from './panelText';

export async function buildModelChoices(): Promise<ModelChoice[]> {
  const choices: ModelChoice[] = [];
  try {
    const local = await listOllamaModels();
    if (local.available) for (const model of local.models) choices.push({ provider: 'ollama', model, kind: 'local' });
  } catch {
    // No local model server: nothing from it.
  }
  let providers;
  try {
    providers = await listProviders();
  } catch {
    return choices;
  }
  for (const info of providers) {
    if (info.implemented === false || info.name === 'ollama' || info.name === 'echo') continue;
    const model = info.default_model ?? '';
    if (!info.requires_api_key) {
      choices.push({ provider: info.name, model, kind: info.kind });
      continue;
    }
    try {
      if (await isApiKeyConfigured(info.name)) choices.push({ provider: info.name, model, kind: 'cloud' });
    } catch {
      // Key status unknown: the provider is left out.
    }
  }
  return choices;
}
