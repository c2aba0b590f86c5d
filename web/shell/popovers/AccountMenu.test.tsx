import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { draw, type Drawn } from '../testing/render';
import { AccountMenu } from './AccountMenu';
import { popoverAnchor } from './usePopover';

let drawn: Drawn | null = null;
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
});

const props = () => ({ username: 'rani', phoneNumber: '+628123', onOpenSettings: vi.fn(), onSwitchUser: vi.fn(), onLogout: vi.fn() });
const dialog = () => document.querySelector('[role="dialog"][aria-label="Account"]');
const toggle = async () => act(async () => (document.querySelector('.vemo-account-button') as HTMLButtonElement).click());

describe('account menu', () => {
  it.each([
    ['Settings', 'onOpenSettings'],
    ['Switch user', 'onSwitchUser'],
    ['Log out', 'onLogout'],
  ] as const)('%s closes the menu, then calls %s', async (label, callback) => {
    const p = props();
    drawn = await draw(<AccountMenu {...p} />);
    await toggle();
    expect(dialog()?.textContent).toContain('Hi, rani!');
    const item = [...document.querySelectorAll('button')].find((b) => b.textContent?.endsWith(label))!;
    await act(async () => item.click());
    expect(p[callback]).toHaveBeenCalledOnce();
    expect(dialog()).toBeNull();
  });

  it.each([
    ['+628123', true],
    ['tg:55012', false],
    ['', false],
  ])('phone %j shown: %s', async (phone, shown) => {
    drawn = await draw(<AccountMenu {...props()} phoneNumber={phone} />);
    await toggle();
    expect(dialog()!.textContent!.includes(phone) && phone !== '').toBe(shown);
  });

  it('closes on Escape and on a press outside', async () => {
    drawn = await draw(<AccountMenu {...props()} />);
    await toggle();
    await act(async () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(dialog()).toBeNull();
    await toggle();
    await act(async () => void document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(dialog()).toBeNull();
  });
});

describe('popover placement', () => {
  it.each([
    [{ left: 20, top: 700 }, 300, 1280, 800, { left: 20, bottom: 106 }],
    [{ left: 2, top: 700 }, 300, 1280, 800, { left: 8, bottom: 106 }],
    [{ left: 1100, top: 700 }, 300, 1280, 800, { left: 972, bottom: 106 }],
    [{ left: 20, top: 500 }, 340, 300, 800, { left: 8, bottom: 306 }],
  ])('button %j, width %i, window %ix%i', (rect, width, w, h, expected) => {
    expect(popoverAnchor(rect, width, w, h)).toEqual(expected);
  });
});
