// One provider of the table: its choice, model, endpoint and key.
import { FailureLine } from '../FailureLine';
import { keyFieldShown, providerStatus, type LlmProviderOption } from './llmProviders';
import type { ProviderPanel } from './useProviderPanel';

export function ProviderCard({ option, panel }: { option: LlmProviderOption; panel: ProviderPanel }) {
  const { state, ops } = panel;
  const { id } = option;
  const active = state.activeProvider === id;
  const configured = state.configured[id] === true;
  const status = providerStatus(option, configured);
  const failed = (action: 'key' | 'clear' | 'endpoint') => {
    const error = state.cardErrors[id];
    return error?.action === action ? <FailureLine text={error.text} /> : null;
  };
  return (
    <div className="vemo-settings-card" data-active={active}>
      <div className="vemo-settings-row">
        <label className="vemo-settings-row" style={{ flex: 1 }}>
          <input type="radio" name="llm-provider" checked={active} onChange={() => ops.selectProvider(id)} />
          <strong>{option.label}</strong>
          <span style={{ color: status.good ? 'var(--v-success)' : 'var(--v-text-muted)' }}>— {status.text}</span>
        </label>
        {failed('clear')}
        {configured ? (
          <button type="button" title={`Remove saved ${option.label} API key`} onClick={() => void ops.clearProviderKey(id)}>
            Clear
          </button>
        ) : null}
      </div>
      {active ? (
        <div className="vemo-settings-row">
          <span>Model:</span>
          <input
            aria-label={`${option.label} model`}
            style={{ width: 280 }}
            value={state.modelInputs[id] ?? ''}
            placeholder={`default: ${option.defaultModel}`}
            onChange={(e) => ops.setProviderModel(id, e.target.value)}
          />
        </div>
      ) : null}
      {active && option.supportsBaseUrl ? (
        <div className="vemo-settings-row">
          <span>Endpoint:</span>
          <input
            aria-label={`${option.label} endpoint`}
            style={{ width: 260 }}
            value={state.endpointInputs[id] ?? ''}
            placeholder={option.defaultBaseUrl}
            onChange={(e) => ops.setEndpointInput(id, e.target.value)}
          />
          <button type="button" onClick={() => void ops.saveProviderBaseUrl(id)}>
            Save
          </button>
          {failed('endpoint')}
        </div>
      ) : null}
      {keyFieldShown(option, configured, active) ? (
        <div className="vemo-settings-row">
          <input
            type="password"
            autoComplete="off"
            aria-label={`${option.label} API key`}
            style={{ width: 300 }}
            value={state.keyInputs[id] ?? ''}
            placeholder={option.placeholder}
            onChange={(e) => ops.setKeyInput(id, e.target.value)}
          />
          <button type="button" onClick={() => void ops.saveProviderKey(id)}>
            Save
          </button>
          {failed('key')}
        </div>
      ) : null}
    </div>
  );
}
