import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setStorageUser } from '../../services/storage';
import { draw, type Drawn } from '../../services/testing/render';
import { WelcomeSettings } from './WelcomeSettings';

let drawn: Drawn | null = null;
beforeEach(() => {
  localStorage.clear();
  setStorageUser(7);
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  setStorageUser(null);
});

async function show(stored: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`${key}.u7`, value);
  drawn = await draw(<WelcomeSettings />);
  const [greet, speak] = [...drawn.container.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  const slider = drawn.container.querySelector<HTMLInputElement>('input[type="range"]')!;
  return { greet: greet!, speak: speak!, slider, text: () => drawn!.container.textContent! };
}

describe('the welcome settings', () => {
  it.each([
    ['all on', {}, [false, false, false]],
    ['the greeting off', { 'vemo.welcomeEnabled': '0' }, [false, true, true]],
    ['the voice off', { 'vemo.welcomeVoice': '0' }, [false, false, true]],
  ])('with %s, disables what cannot apply', async (_name, stored, disabled) => {
    const { greet, speak, slider } = await show(stored);
    expect([greet.disabled, speak.disabled, slider.disabled]).toEqual(disabled);
  });

  it('shows the stored volume in percent and writes each change at once', async () => {
    const { greet, speak, slider, text } = await show({ 'vemo.welcomeVolume': '0.5' });
    expect(slider.value).toBe('50');
    expect(text()).toContain('50% of the device volume (50% at most)');
    expect([slider.min, slider.max, slider.step]).toEqual(['10', '50', '5']);
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, '25');
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(localStorage.getItem('vemo.welcomeVolume.u7')).toBe('0.25');
    expect(text()).toContain('25% of the device volume');
    await act(async () => speak.click());
    expect(localStorage.getItem('vemo.welcomeVoice.u7')).toBe('0');
    expect(slider.disabled).toBe(true);
    await act(async () => greet.click());
    expect(localStorage.getItem('vemo.welcomeEnabled.u7')).toBe('0');
    expect(speak.disabled).toBe(true);
  });
});
