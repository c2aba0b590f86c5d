// A wizard step drawn alone against the loopback agent fake, with what it hands the wizard recorded, and the
// ways a user reaches its fields and buttons.
import { act, type ReactElement } from 'react';
import { buttonNamed, click } from '../../../apps/documents/testing/agentFake';
import { draw, settle, type Drawn } from '../../../services/testing/render';
import type { TryItTest } from '../wizardState';

export interface Finish {
  name: string;
  say: string[];
  tests: TryItTest[];
}

export interface StepScreen {
  box: HTMLElement;
  drawn: Drawn;
  finishes: Finish[];
  backs: number;
}

export async function drawStep(make: (props: { onBack: () => void; onDone: (name: string, say: string[], tests?: TryItTest[]) => void }) => ReactElement): Promise<StepScreen> {
  const screen = { finishes: [] as Finish[], backs: 0 } as StepScreen;
  screen.drawn = await draw(
    make({
      onBack: () => void screen.backs++,
      onDone: (name, say, tests = []) => void screen.finishes.push({ name, say, tests }),
    }),
  );
  screen.box = screen.drawn.container;
  return screen;
}

export const shows = (box: HTMLElement, text: string) => (box.textContent ?? '').includes(text);
export const waitFor = (box: HTMLElement, text: string) => settle(() => shows(box, text));

/** The control of the labelled field whose label text is exactly this. */
export function field(box: HTMLElement, label: string): HTMLInputElement {
  const holder = [...box.querySelectorAll('label')].find((l) => l.firstElementChild?.textContent === label);
  const control = holder?.querySelector('input');
  if (!control) throw new Error(`no field "${label}" in: ${box.textContent}`);
  return control;
}

/** The check box or radio whose label holds this text. */
export function choice(box: HTMLElement, text: string): HTMLInputElement {
  const holder = [...box.querySelectorAll('label')].find((l) => l.querySelector('input[type=checkbox], input[type=radio]') && (l.textContent ?? '').includes(text));
  if (!holder) throw new Error(`no choice "${text}" in: ${box.textContent}`);
  return holder.querySelector('input')!;
}

export async function press(box: HTMLElement, name: string): Promise<void> {
  const button = buttonNamed(box, name);
  if (button.disabled) throw new Error(`"${name}" is disabled`);
  await click(button);
}

/** A choice card, found by its title. */
export async function pick(box: HTMLElement, title: string): Promise<void> {
  const card = [...box.querySelectorAll('button')].find((b) => b.querySelector('strong')?.textContent === title);
  if (!card) throw new Error(`no choice "${title}" in: ${box.textContent}`);
  await click(card);
}

export async function choose(select: HTMLSelectElement, value: string): Promise<void> {
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

export async function enter(control: HTMLElement): Promise<void> {
  await act(async () => void control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
}

export { typeInto } from '../../../services/testing/render';

export const disabled = (box: HTMLElement, name: string) => buttonNamed(box, name).disabled;
