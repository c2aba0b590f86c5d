import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { draw, type Drawn } from '../testing/render';
import { ShareViewMenu } from './ShareViewMenu';

const rect = (left: number, width: number) => ({ left, right: left + width, top: 0, bottom: 30, width, height: 30, x: left, y: 0, toJSON: () => ({}) }) as DOMRect;

let drawn: Drawn | null = null;
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.restoreAllMocks();
});

describe('the Share View panel', () => {
  // The button sits 40 px into its pane; the pane starts at `paneLeft` in the window.
  it.each([
    ['a pane at the window\'s left edge', 0, 'left'],
    ['a pane on the right half of the window', 800, 'left'],
    ['a button far into its pane', 0, 'right', 600],
  ])('in %s opens where it is not cut off', async (_name, paneLeft, side, into = 40) => {
    drawn = await draw(
      <div data-pane style={{ overflow: 'hidden' }}>
        <ShareViewMenu getOutView={() => ({ title: 'Notes', html: '<p>x</p>' }) as never} />
      </div>,
    );
    const pane = drawn.container.querySelector<HTMLElement>('[data-pane]')!;
    const button = drawn.container.querySelector<HTMLButtonElement>('button[aria-label="Share View"]')!;
    vi.spyOn(pane, 'getBoundingClientRect').mockReturnValue(rect(paneLeft, 800));
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(rect(paneLeft + into, 100));
    await act(async () => button.click());
    const panel = drawn.container.querySelector<HTMLElement>('.vemo-share-panel')!;
    expect(panel.style[side as 'left' | 'right']).toBe('0px');
  });
});
