// The DOM helpers of the Assistant's page tests; drawing and waiting are the page's common ones.
import { act } from 'react';
export { draw, settle, type Drawn } from '../../services/testing/render';

export function button(container: HTMLElement, title: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((b) => b.title === title || b.textContent?.trim() === title);
  if (!found) throw new Error(`no button "${title}"`);
  return found;
}

/** Types into a React-controlled text area as a user would. */
export async function typeText(area: HTMLTextAreaElement, text: string): Promise<void> {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export async function pressKey(target: HTMLElement, key: string, init: KeyboardEventInit = {}): Promise<void> {
  await act(async () => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });
}
