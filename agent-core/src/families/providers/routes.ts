import { z } from 'zod';
import type {
  ApiKeyStatus,
  OkReply,
  OllamaModelList,
  OllamaPullReply,
  ProviderInfo,
  ProviderUrlReply,
} from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { findProvider, PROVIDERS, providerInfo } from '../../agent/providers/catalog';
import { createProviderSettingsStore, PROVIDER_SEALED_COLUMNS, PROVIDER_SETTINGS_MIGRATIONS } from '../../agent/providers/settings';
import { httpError } from '../../errors';
import { readBody, readParams } from '../../validate';
import { defineFamily } from '../family';
import { listOllamaModels, pullOllamaModel } from './ollamaAdmin';

const providerName = z.string().min(1).max(100);
const providerParams = z.object({ provider: providerName });
const keyInput = z.object({ provider: providerName, api_key: z.string().trim().min(1).max(10_000) });
const urlInput = z.object({ provider: providerName, base_url: z.string().trim().max(2000) });
const pullInput = z.object({
  model: z
    .string()
    .trim()
    .min(1)
    .max(200)
    .regex(/^[A-Za-z0-9][A-Za-z0-9._:/-]*$/, 'must be an Ollama model name such as "qwen2.5:3b"'),
});

function knownProvider(name: string) {
  const spec = findProvider(name);
  if (!spec) throw httpError(404, `There is no provider named "${name}".`);
  return spec;
}

/** A base address as typed: http(s) only, no credentials, kept without a trailing slash. */
function normaliseBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw httpError(422, `"${text}" is not an address such as http://127.0.0.1:1234/v1.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw httpError(422, 'The address must begin with http:// or https://.');
  if (url.username || url.password) throw httpError(422, 'Put the key in the API key field, not in the address.');
  if (url.search || url.hash) throw httpError(422, 'The address cannot carry a query or a fragment.');
  return url.toString().replace(/\/+$/, '');
}

export const providersFamily = defineFamily({
  name: 'providers',
  migrations: PROVIDER_SETTINGS_MIGRATIONS,
  sealed: PROVIDER_SEALED_COLUMNS,
  routes(app, { db, secrets, config }) {
    const settings = createProviderSettingsStore(db, secrets);

    app.get('/providers', async (): Promise<ProviderInfo[]> => PROVIDERS.map(providerInfo));

    app.get('/providers/ollama/models', async (): Promise<OllamaModelList> => listOllamaModels(config.ollamaUrl));

    app.post('/providers/ollama/pull', async (request): Promise<OllamaPullReply> => {
      requireUser(request);
      const { model } = readBody(request, pullInput);
      return pullOllamaModel(config.ollamaUrl, model);
    });

    app.get('/settings/api-key/:provider/status', async (request): Promise<ApiKeyStatus> => {
      const user = requireUser(request);
      const spec = knownProvider(readParams(request, providerParams).provider);
      return { configured: settings.forUser(user.id).hasKey(spec.name) };
    });

    app.post('/settings/api-key', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const body = readBody(request, keyInput);
      const spec = knownProvider(body.provider);
      if (spec.protocol === 'ollama' || spec.protocol === 'echo') throw httpError(422, `${spec.label} takes no API key.`);
      settings.forUser(user.id).saveKey(spec.name, body.api_key);
      return { ok: true };
    });

    app.delete('/settings/api-key/:provider', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const spec = knownProvider(readParams(request, providerParams).provider);
      settings.forUser(user.id).deleteKey(spec.name);
      return { ok: true };
    });

    app.get('/settings/provider-url/:provider', async (request): Promise<ProviderUrlReply> => {
      const user = requireUser(request);
      const spec = knownProvider(readParams(request, providerParams).provider);
      return { provider: spec.name, base_url: spec.protocol === 'ollama' ? '' : (settings.forUser(user.id).baseUrl(spec.name) ?? '') };
    });

    app.post('/settings/provider-url', async (request): Promise<ProviderUrlReply> => {
      const user = requireUser(request);
      const body = readBody(request, urlInput);
      const spec = knownProvider(body.provider);
      if (spec.protocol === 'ollama') throw httpError(422, 'Ollama is reached at OLLAMA_HOST (or 127.0.0.1:11434); set that variable to move it.');
      if (spec.protocol === 'echo') throw httpError(422, `${spec.label} has no address.`);
      const url = body.base_url === '' ? null : normaliseBaseUrl(body.base_url);
      settings.forUser(user.id).setBaseUrl(spec.name, url);
      return { provider: spec.name, base_url: url ?? '' };
    });
  },
});
