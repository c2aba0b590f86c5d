import { act } from 'react';
import { describe, expect, it } from 'vitest';
import {
  buttonsNamed,
  click,
  held,
  press,
  settle,
  settingsWorldPerTest,
  type,
} from '../testing/settingsHarness';
import { LLM_PROVIDERS } from './llmProviders';


const t = settingsWorldPerTest();

const stored = () => [localStorage.getItem('vemo.llmProvider'), localStorage.getItem('vemo.llmModel')];
const scanAnswer = (models: string[], available = true) => () => ({ json: { available, models, base_url: 'http://127.0.0.1:11434' } });

/** The panel with its LLM section open, once every first load has answered. */
async function llmSection() {
  const { SettingsPanel } = await import('../SettingsPanel');
  await t.show(<SettingsPanel />);
  const box = t.box();
  await click(box.querySelectorAll<HTMLButtonElement>('.vemo-settings-section-header')[2]!);
  await settle(() => t.world.fake.requests.length >= 20 && !box.textContent!.includes('checking…'));
  return box;
}
const card = (box: HTMLElement, title: string) =>
  [...box.querySelectorAll<HTMLElement>('.vemo-settings-card')].find((c) => c.querySelector('strong')?.textContent === title)!;
const radio = (box: HTMLElement, title: string) => card(box, title).querySelector<HTMLInputElement>('input[type=radio]')!;

describe('at the panel\'s creation', () => {
  it('asks for every key status and both endpoints at once, with the section closed, and keeps the fields across closing', async () => {
    t.world.fake.route('GET', '/settings/api-key/groq/status', () => ({ json: { configured: true } }));
    t.world.fake.route('GET', '/settings/api-key/mistral/status', () => ({ status: 500, json: { detail: 'broken' } }));
    t.world.fake.route('GET', '/settings/provider-url/custom', () => ({ json: { provider: 'custom', base_url: 'http://127.0.0.1:9000/v1' } }));
    const { SettingsPanel } = await import('../SettingsPanel');
    await t.show(<SettingsPanel />);
    await settle(() => t.world.fake.requests.length >= 20);
    expect(LLM_PROVIDERS.every((p) => t.world.fake.seen('GET', `/settings/api-key/${p.id}/status`).length === 1)).toBe(true);
    expect(t.world.fake.seen('GET', '/settings/provider-url/lmstudio')).toHaveLength(1);
    expect(t.world.fake.seen('GET', '/providers/ollama/models')).toHaveLength(1);
    const box = t.box();
    expect(box.textContent).toContain('Active: ollama');

    const llmHeader = () => box.querySelectorAll<HTMLButtonElement>('.vemo-settings-section-header')[2]!;
    await click(llmHeader());
    expect(card(box, 'Groq (Cloud)').textContent).toContain('— configured');
    expect(card(box, 'Mistral (Cloud)').textContent).toContain('— not configured');
    await click(radio(box, 'Custom OpenAI-Compatible'));
    expect(card(box, 'Custom OpenAI-Compatible').querySelector<HTMLInputElement>('[aria-label$="endpoint"]')!.value).toBe('http://127.0.0.1:9000/v1');
    await type(box.querySelector<HTMLInputElement>('[aria-label="Filter providers"]')!, 'cust');
    await click(llmHeader());
    await click(llmHeader());
    expect(box.querySelector<HTMLInputElement>('[aria-label="Filter providers"]')!.value).toBe('cust');
    // Nothing was asked again.
    expect(t.world.fake.requests.filter((r) => r.path.startsWith('/settings/api-key/'))).toHaveLength(17);
  });
});

describe('choosing', () => {
  it('stores Ollama with qwen2.5:3b by default, a cloud provider without a model when its field is empty, and a typed model trimmed', async () => {
    const box = await llmSection();
    expect(radio(box, 'Ollama (Local)').checked).toBe(true);
    await click(radio(box, 'OpenAI (Cloud)'));
    expect(stored()).toEqual(['openai', '']);
    expect(box.textContent).toContain('Active: openai');
    await type(card(box, 'OpenAI (Cloud)').querySelector<HTMLInputElement>('[aria-label="OpenAI (Cloud) model"]')!, ' gpt-4o ');
    expect(stored()).toEqual(['openai', 'gpt-4o']);
    await click(radio(box, 'Ollama (Local)'));
    expect(stored()).toEqual(['ollama', 'qwen2.5:3b']);
  });

  it.each([
    ['with Ollama active', null, ['ollama', 'llama3.2:3b']],
    ['with another provider active', 'groq', ['groq', '']],
  ])('a scan without the stored local model switches to the first listed, storing it only %s', async (_case, provider, expected) => {
    if (provider) {
      localStorage.setItem('vemo.llmProvider', provider);
      localStorage.setItem('vemo.llmModel', '');
    }
    t.world.fake.route('GET', '/providers/ollama/models', scanAnswer(['llama3.2:3b', 'gemma3:4b']));
    const box = await llmSection();
    expect(box.querySelector<HTMLSelectElement>('select[aria-label="Ollama model"]')!.value).toBe('llama3.2:3b');
    expect(card(box, 'Ollama (Local)').textContent).toContain('— connected');
    expect(stored()).toEqual(expected);
  });
});

describe('pulling a local model', () => {
  it('shows its messages, runs one pull at a time and empties the other-model field when it installed that model', async () => {
    const pull = held<{ json: unknown }>();
    t.world.fake.route('GET', '/providers/ollama/models', scanAnswer([]));
    t.world.fake.route('POST', '/providers/ollama/pull', () => pull.promise);
    const box = await llmSection();
    await type(box.querySelector<HTMLInputElement>('[aria-label="Other Ollama model"]')!, ' mistral:7b ');
    await press(card(box, 'Ollama (Local)'), 'Install');
    expect(box.textContent).toContain('Downloading mistral:7b via Ollama…');
    expect(buttonsNamed(box, 'Install Llama 3.2 3B')[0]!.disabled).toBe(true);
    // A second start while the first runs sends nothing.
    await act(async () => buttonsNamed(box, 'Install')[0]!.click());
    t.world.fake.route('GET', '/providers/ollama/models', scanAnswer(['mistral:7b']));
    pull.release({ json: { status: 'success' } });
    await settle(() => box.textContent!.includes('Installed mistral:7b.'));
    expect(t.world.fake.seen('POST', '/providers/ollama/pull').map((r) => r.body)).toEqual([{ model: 'mistral:7b' }]);
    expect(box.querySelector<HTMLInputElement>('[aria-label="Other Ollama model"]')!.value).toBe('');
    expect(stored()).toEqual(['ollama', 'mistral:7b']);
  });

  it('says why a pull failed, in words, and keeps the chosen model', async () => {
    t.world.fake.route('GET', '/providers/ollama/models', scanAnswer(['qwen2.5:3b']));
    t.world.fake.route('POST', '/providers/ollama/pull', () => ({ status: 502, json: { detail: 'Ollama refused the pull.' } }));
    const box = await llmSection();
    expect(buttonsNamed(box, 'Qwen 2.5 3B (Fast) ✓')[0]!.disabled).toBe(true);
    await press(box, 'Install Gemma 3 4B');
    await settle(() => box.textContent!.includes('Install failed: Ollama refused the pull.'));
    expect(box.querySelector<HTMLSelectElement>('select[aria-label="Ollama model"]')!.value).toBe('qwen2.5:3b');
  });
});

describe('keys and endpoints', () => {
  it('saves a key and empties its field, clears a saved one, and on failure keeps the typed key and says why beside the button', async () => {
    t.world.fake.route('POST', '/settings/api-key', (r) =>
      r.body.api_key === 'bad' ? { status: 422, json: { detail: 'That key is not accepted.' } } : { json: { ok: true } },
    );
    t.world.fake.route('DELETE', '/settings/api-key/openai', () => ({ json: { ok: true } }));
    const box = await llmSection();
    const keyField = () => card(box, 'OpenAI (Cloud)').querySelector<HTMLInputElement>('input[type=password]');
    await type(keyField()!, 'bad');
    await press(card(box, 'OpenAI (Cloud)'), 'Save');
    await settle(() => card(box, 'OpenAI (Cloud)').textContent!.includes('That key is not accepted.'));
    expect(keyField()!.value).toBe('bad');
    await type(keyField()!, ' sk-good ');
    await press(card(box, 'OpenAI (Cloud)'), 'Save');
    await settle(() => card(box, 'OpenAI (Cloud)').textContent!.includes('— configured'));
    expect(t.world.fake.seen('POST', '/settings/api-key').at(-1)!.body).toEqual({ provider: 'openai', api_key: 'sk-good' });
    expect(keyField()).toBeNull();
    await press(card(box, 'OpenAI (Cloud)'), 'Clear');
    await settle(() => card(box, 'OpenAI (Cloud)').textContent!.includes('— not configured'));
    expect(keyField()!.value).toBe('');
  });

  it('gives a saved optional key a Clear button, and saves an emptied endpoint as the empty address', async () => {
    t.world.fake.route('GET', '/settings/api-key/lmstudio/status', () => ({ json: { configured: true } }));
    t.world.fake.route('POST', '/settings/provider-url', () => ({ json: { provider: 'lmstudio', base_url: '' } }));
    const box = await llmSection();
    const lm = () => card(box, 'LM Studio (Local)');
    expect(lm().textContent).toContain('— configured');
    expect(buttonsNamed(lm(), 'Clear')).toHaveLength(1);
    await click(radio(box, 'LM Studio (Local)'));
    expect(lm().querySelector('input[type=password]')).toBeNull();
    await press(lm(), 'Save');
    await settle(() => t.world.fake.seen('POST', '/settings/provider-url').length === 1);
    expect(t.world.fake.seen('POST', '/settings/provider-url')[0]!.body).toEqual({ provider: 'lmstudio', base_url: '' });
  });
});
