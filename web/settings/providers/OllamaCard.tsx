// The local model server's card: always first, its models scanned and pulled through the agent service.
import { FailureLine } from '../FailureLine';
import { modelInstalled, OLLAMA_FALLBACK_BASE_URL, OLLAMA_ID, OLLAMA_QUICK_MODELS } from './llmProviders';
import type { ProviderPanel } from './useProviderPanel';

export function OllamaCard({ state, ops }: ProviderPanel) {
  const active = state.activeProvider === OLLAMA_ID;
  const scan = state.scan;
  const available = scan?.available === true;
  const models = scan && Array.isArray(scan.models) ? scan.models : [];
  const pulling = state.pullingModel !== null;
  const status = scan === null ? 'checking…' : available ? 'connected' : 'offline';
  return (
    <div className="vemo-settings-card" data-active={active}>
      <label className="vemo-settings-row">
        <input type="radio" name="llm-provider" checked={active} onChange={() => ops.selectProvider(OLLAMA_ID)} />
        <strong>Ollama (Local)</strong>
        <span style={{ color: available ? 'var(--v-success)' : 'var(--v-warning)' }}>— {status}</span>
      </label>
      <div className="vemo-settings-row">
        <span>Model:</span>
        {models.length > 0 ? (
          <select aria-label="Ollama model" value={state.localModel} onChange={(e) => ops.setLocalModel(e.target.value)}>
            {models.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        ) : (
          <input
            aria-label="Ollama model"
            style={{ width: 220 }}
            value={state.localModel}
            placeholder="qwen2.5:3b"
            onChange={(e) => ops.setLocalModel(e.target.value)}
          />
        )}
        <button type="button" title="Scan installed local Ollama models" onClick={() => void ops.scanLocalModels()}>
          Scan Local Models
        </button>
      </div>
      <div>
        Endpoint: <code>{scan?.base_url || OLLAMA_FALLBACK_BASE_URL}</code> (no API key required)
      </div>
      <div>One-click install local models (Ollama):</div>
      <div className="vemo-settings-row">
        {OLLAMA_QUICK_MODELS.map((quick) => {
          const installed = modelInstalled(models, quick.id);
          const label = state.pullingModel === quick.id ? `Installing ${quick.id}…` : installed ? `${quick.label} ✓` : `Install ${quick.label}`;
          return (
            <button
              key={quick.id}
              type="button"
              title={installed ? 'Already installed' : `Install ${quick.id}`}
              disabled={!available || pulling || installed}
              onClick={() => void ops.pullLocalModel(quick.id)}
            >
              {label}
            </button>
          );
        })}
      </div>
      <div className="vemo-settings-row">
        <input
          aria-label="Other Ollama model"
          style={{ width: 230 }}
          value={state.otherModelText}
          placeholder="Other Ollama model (e.g. mistral:7b)"
          onChange={(e) => ops.setOtherModelText(e.target.value)}
        />
        <button
          type="button"
          disabled={!available || pulling || state.otherModelText.trim() === ''}
          onClick={() => void ops.pullLocalModel(state.otherModelText)}
        >
          Install
        </button>
      </div>
      {state.pullMessage ? (
        state.pullMessage.startsWith('Install failed: ') ? <FailureLine text={state.pullMessage} /> : <div>{state.pullMessage}</div>
      ) : null}
    </div>
  );
}
