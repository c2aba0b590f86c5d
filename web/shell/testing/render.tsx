// The small DOM helpers the shell's tests share; drawing and waiting are the page's common ones.
import { act } from 'react';
export { draw, settle, typeInto, type Drawn } from '../../services/testing/render';

export function buttonNamed(container: HTMLElement, name: string): HTMLButtonElement | undefined {
  return [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
}

export async function press(container: HTMLElement, name: string): Promise<void> {
  const button = buttonNamed(container, name);
  if (!button) throw new Error(`no button "${name}" in: ${container.textContent}`);
  await act(async () => button.click());
}
