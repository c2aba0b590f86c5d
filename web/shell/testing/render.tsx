// The small DOM helpers the shell's tests share; drawing and waiting are the page's common ones.
import { act } from 'react';
export { draw, settle, type Drawn } from '../../services/testing/render';

export function buttonNamed(container: HTMLElement, name: string): HTMLButtonElement | undefined {
  return [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
}

export async function press(container: HTMLElement, name: string): Promise<void> {
  const button = buttonNamed(container, name);
  if (!button) throw new Error(`no button "${name}" in: ${container.textContent}`);
  await act(async () => button.click());
}

/** Types into a React-controlled input as a user would (the value setter, then an input event). */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

