import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { askForText } from './InputDialog';
import { settle, typeInto } from './testing/render';

const dialog = () => document.querySelector<HTMLFormElement>('form[role="dialog"]');
const field = () => dialog()!.querySelector('input')!;
const buttonNamed = (name: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === name)!;

async function asked(question: string, initial?: string) {
  let answer: string | null | undefined;
  let pending!: Promise<unknown>;
  await act(async () => {
    pending = askForText({ question, initial }).then((a) => (answer = a));
  });
  await settle(() => dialog() !== null);
  return { answer: () => answer, pending };
}

describe('askForText', () => {
  it('shows the question with the first value chosen, and gives what was typed on OK or Enter', async () => {
    const first = await asked('New width (px):', '640');
    expect(dialog()!.textContent).toContain('New width (px):');
    expect(field().value).toBe('640');
    expect(document.activeElement).toBe(field());
    await typeInto(field(), '800');
    await act(async () => buttonNamed('OK').click());
    await first.pending;
    expect(first.answer()).toBe('800');
    expect(dialog()).toBeNull();

    const second = await asked('Text to add:');
    await typeInto(field(), 'Hello');
    await act(async () => dialog()!.requestSubmit());
    await second.pending;
    expect(second.answer()).toBe('Hello');
  });

  it.each([
    ['Cancel', () => buttonNamed('Cancel').click()],
    ['Escape', () => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a click outside', () => dialog()!.parentElement!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
  ])('gives null on %s, whatever was typed, and removes itself', async (_name, dismiss) => {
    const ask = await asked('Text to add:');
    await typeInto(field(), 'typed');
    await act(async () => dismiss());
    await ask.pending;
    expect(ask.answer()).toBeNull();
    expect(dialog()).toBeNull();
  });
});
