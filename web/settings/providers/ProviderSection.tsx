// The body of "LLM Providers": the filter, the Ollama card, then one card per provider that passes the filter.
import { LLM_PROVIDERS, ollamaCardShown, providerCardShown } from './llmProviders';
import { OllamaCard } from './OllamaCard';
import { ProviderCard } from './ProviderCard';
import type { ProviderPanel } from './useProviderPanel';

export function ProviderSection({ panel }: { panel: ProviderPanel }) {
  const { filterText } = panel.state;
  return (
    <>
      <input
        aria-label="Filter providers"
        style={{ width: '100%' }}
        value={filterText}
        placeholder="Filter providers (e.g. openrouter, groq, xai, lmstudio, custom)..."
        onChange={(e) => panel.ops.setFilterText(e.target.value)}
      />
      {ollamaCardShown(filterText) ? <OllamaCard {...panel} /> : null}
      {LLM_PROVIDERS.filter((option) => providerCardShown(filterText, option)).map((option) => (
        <ProviderCard key={option.id} option={option} panel={panel} />
      ))}
    </>
  );
}
