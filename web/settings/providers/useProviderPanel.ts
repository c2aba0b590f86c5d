// The LLM section's state. It belongs to the Settings panel, not to the section's body, so the loads start when
// the panel is created and the fields keep their values while the section is closed.
import { useEffect, useRef, useState } from 'react';
import { DEFAULT_OLLAMA_MODEL, getLlmConfig, setLlmConfig } from '../../services/llmConfig';
import {
  deleteApiKey,
  getProviderUrl,
  isApiKeyConfigured,
  listOllamaModels,
  pullOllamaModel,
  saveApiKey,
  setProviderUrl,
  type OllamaModelList,
} from '../../services/endpoints/providers';
import { serverErrorText } from '../../services/utils';
import { LLM_PROVIDERS, OLLAMA_FALLBACK_BASE_URL, OLLAMA_ID } from './llmProviders';

export interface ProviderPanelState {
  activeProvider: string;
  localModel: string;
  /** None while the first scan runs. */
  scan: OllamaModelList | null;
  pullingModel: string | null;
  pullMessage: string | null;
  otherModelText: string;
  configured: Record<string, boolean>;
  keyInputs: Record<string, string>;
  modelInputs: Record<string, string>;
  endpointInputs: Record<string, string>;
  /** The last failed key or endpoint action of a card, shown beside its button. */
  cardErrors: Record<string, CardError>;
  filterText: string;
}

export interface CardError {
  action: 'key' | 'clear' | 'endpoint';
  text: string;
}

export function initialProviderState(): ProviderPanelState {
  const { provider, model } = getLlmConfig();
  const ollama = provider === OLLAMA_ID;
  return {
    activeProvider: provider,
    localModel: ollama && model ? model : DEFAULT_OLLAMA_MODEL,
    scan: null,
    pullingModel: null,
    pullMessage: null,
    otherModelText: '',
    configured: {},
    keyInputs: {},
    modelInputs: !ollama && model ? { [provider]: model } : {},
    endpointInputs: {},
    cardErrors: {},
    filterText: '',
  };
}

const OFFLINE = (): OllamaModelList => ({ available: false, models: [], base_url: OLLAMA_FALLBACK_BASE_URL });

export interface ProviderPanelOps {
  scanLocalModels(): Promise<void>;
  pullLocalModel(name: string): Promise<void>;
  selectProvider(id: string): void;
  setLocalModel(model: string): void;
  setProviderModel(id: string, text: string): void;
  saveProviderKey(id: string): Promise<void>;
  clearProviderKey(id: string): Promise<void>;
  saveProviderBaseUrl(id: string): Promise<void>;
  setKeyInput(id: string, text: string): void;
  setEndpointInput(id: string, text: string): void;
  setOtherModelText(text: string): void;
  setFilterText(text: string): void;
}

export interface ProviderPanel {
  state: ProviderPanelState;
  ops: ProviderPanelOps;
}

export function useProviderPanel(): ProviderPanel {
  const [state, setState] = useState(initialProviderState);
  // Every change goes through here, so the operations read the latest state at once (a second pull started
  // before the next draw still sees the first), not the state they were made with.
  const latest = useRef(state);
  const update = (change: (s: ProviderPanelState) => Partial<ProviderPanelState>) => {
    latest.current = { ...latest.current, ...change(latest.current) };
    setState(latest.current);
  };
  const byId = (field: 'configured' | 'keyInputs' | 'modelInputs' | 'endpointInputs' | 'cardErrors', id: string, value: unknown) =>
    update((s) => ({ [field]: { ...s[field], [id]: value } }));
  const clearCardError = (id: string) =>
    update((s) => {
      const { [id]: _gone, ...rest } = s.cardErrors;
      return { cardErrors: rest };
    });

  /** Stores the local model as the choice, only while Ollama is the active provider. */
  const chooseLocalModel = (model: string) => {
    update(() => ({ localModel: model }));
    if (latest.current.activeProvider === OLLAMA_ID) setLlmConfig(OLLAMA_ID, model);
  };

  const ops = useRef<ProviderPanelOps>(null as unknown as ProviderPanelOps);
  if (ops.current === null) {
    const scanLocalModels = async () => {
      let scan: OllamaModelList;
      try {
        scan = await listOllamaModels();
      } catch {
        update(() => ({ scan: OFFLINE() }));
        return;
      }
      update(() => ({ scan }));
      const models = Array.isArray(scan.models) ? scan.models : [];
      if (models.length > 0 && !models.includes(latest.current.localModel)) chooseLocalModel(models[0]!);
    };

    ops.current = {
      scanLocalModels,
      async pullLocalModel(name) {
        const model = name.trim();
        if (!model || latest.current.pullingModel !== null) return;
        update(() => ({ pullingModel: model, pullMessage: `Downloading ${model} via Ollama…` }));
        try {
          await pullOllamaModel(model);
        } catch (error) {
          update(() => ({ pullingModel: null, pullMessage: `Install failed: ${serverErrorText(error)}` }));
          return;
        }
        await scanLocalModels();
        chooseLocalModel(model);
        update((s) => ({
          pullingModel: null,
          pullMessage: `Installed ${model}.`,
          otherModelText: s.otherModelText.trim() === model ? '' : s.otherModelText,
        }));
      },
      selectProvider(id) {
        update(() => ({ activeProvider: id }));
        if (id === OLLAMA_ID) setLlmConfig(OLLAMA_ID, latest.current.localModel);
        else setLlmConfig(id, (latest.current.modelInputs[id] ?? '').trim() || null);
      },
      setLocalModel: chooseLocalModel,
      setProviderModel(id, text) {
        byId('modelInputs', id, text);
        if (latest.current.activeProvider === id) setLlmConfig(id, text.trim() || null);
      },
      async saveProviderKey(id) {
        const key = (latest.current.keyInputs[id] ?? '').trim();
        if (!key) return;
        clearCardError(id);
        try {
          await saveApiKey(id, key);
        } catch (error) {
          byId('cardErrors', id, { action: 'key', text: serverErrorText(error) });
          return;
        }
        byId('keyInputs', id, '');
        byId('configured', id, true);
      },
      async clearProviderKey(id) {
        clearCardError(id);
        try {
          await deleteApiKey(id);
        } catch (error) {
          byId('cardErrors', id, { action: 'clear', text: serverErrorText(error) });
          return;
        }
        byId('configured', id, false);
      },
      async saveProviderBaseUrl(id) {
        clearCardError(id);
        try {
          await setProviderUrl(id, (latest.current.endpointInputs[id] ?? '').trim());
        } catch (error) {
          byId('cardErrors', id, { action: 'endpoint', text: serverErrorText(error) });
        }
      },
      setKeyInput: (id, text) => byId('keyInputs', id, text),
      setEndpointInput: (id, text) => byId('endpointInputs', id, text),
      setOtherModelText: (text) => update(() => ({ otherModelText: text })),
      setFilterText: (text) => update(() => ({ filterText: text })),
    };
  }

  useEffect(() => {
    // At the panel's creation, all at once; nothing is polled afterwards.
    void ops.current.scanLocalModels();
    for (const row of LLM_PROVIDERS) {
      isApiKeyConfigured(row.id).then(
        (configured) => byId('configured', row.id, configured === true),
        () => byId('configured', row.id, false),
      );
      if (row.supportsBaseUrl) {
        getProviderUrl(row.id).then(
          (url) => {
            if (url) byId('endpointInputs', row.id, url);
          },
          () => {},
        );
      }
    }
  }, []);

  return { state, ops: ops.current };
}
