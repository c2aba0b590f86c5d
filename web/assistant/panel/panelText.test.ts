import { describe, expect, it } from 'vitest';
import { utf8ToBase64 } from '../../services/utils';
import { addPendingImage } from './attachments';
import { CONTEXT_BUDGET_CHARS, formatDuration, modelLabel, slashMatches, statusText, usageText, verificationBadgeText } from './panelText';
import { newRun } from '../turn/runTypes';
import type { ProviderInfo } from '../../services/endpoints/providers';

describe('the panel texts', () => {
  it.each([
    [4.6, '0:05'],
    [3600, '1:00:00'],
    [-3, '0:00'],
    [75, '1:15'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [{ tokens: 0, chars: CONTEXT_BUDGET_CHARS * 2 }, 'Ctx 100%'],
    [{ tokens: 0, chars: CONTEXT_BUDGET_CHARS / 4 }, 'Ctx 25%'],
    [{ tokens: 12, chars: 100 }, '12 tok'],
    [{ tokens: 0, chars: 0 }, null],
  ])('usage %j shows %s', (usage, text) => {
    expect(usageText(usage)).toBe(text);
  });

  const commands = [{ name: '/clear', description: '' }, { name: '/compact', description: '' }];
  it.each([
    ['/cl', ['/clear']],
    ['/C', ['/clear', '/compact']],
    ['/x', []],
    ['/clear now', []],
    ['clear', []],
  ])('the slash menu for %j lists %j', (text, names) => {
    expect(slashMatches(text, commands).map((c) => c.name)).toEqual(names);
  });

  it.each([
    ['BELUM TERVERIFIKASI:   tests not run', '⚠ Belum Terverifikasi: tests not run'],
    ['tests not run', '⚠ Belum Terverifikasi: tests not run'],
  ])('the warning badge of %j', (warning, text) => {
    expect(verificationBadgeText(warning)).toBe(text);
  });

  const labels: Array<[string, string | null, ProviderInfo[] | null, string]> = [
    ['groq', null, [{ name: 'groq', default_model: 'llama', requires_api_key: true, implemented: true, kind: 'cloud' }], 'groq · llama'],
    ['groq', 'mixtral', null, 'groq · mixtral'],
    ['x', null, [{ name: 'x', default_model: '', requires_api_key: false, implemented: true, kind: 'local' }], 'x · unknown'],
  ];
  it.each(labels)('the model label of %s %s', (provider, model, providers, label) => {
    expect(modelLabel(provider, model, providers)).toBe(label);
  });

  it('the status strip', () => {
    const task = { label: 'npm test', elapsed_s: 65, output: '' };
    const running = { ...newRun([]), running: true };
    expect(statusText({ ...running, activeToolName: 'wait_background_tasks' }, [task])).toBe('⏳ Running in background: npm test (1:05)');
    expect(statusText({ ...running, activeToolName: 'read_file' }, [])).toBe('Running read file…');
    expect(statusText(running, [])).toBe('Thinking…');
    expect(statusText(undefined, [task])).toBe('⏳ Running in background: npm test (1:05)');
    expect(statusText(undefined, [])).toBeNull();
  });

  it('seven images leave six pending, the last in sixth place', () => {
    let list: Array<{ data_base64: string; mime_type: string; name: string }> = [];
    for (let i = 1; i <= 7; i++) list = addPendingImage(list, { data_base64: '', mime_type: 'image/png', name: `${i}` });
    expect(list.map((image) => image.name)).toEqual(['1', '2', '3', '4', '5', '7']);
  });

  it('utf8ToBase64 encodes the UTF-8 bytes', () => {
    expect(utf8ToBase64('é€')).toBe('w6nigqw=');
  });
});
