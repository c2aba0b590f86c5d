import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PairingInboxItem } from '../../protocol/mobile';
import { draw, type Drawn } from './testing/render';

// The pairing client, answered in memory so the poll can run on a fake clock.
const api = vi.hoisted(() => ({
  startMobilePairing: vi.fn(),
  getMobilePairingStatus: vi.fn(),
  stopMobilePairing: vi.fn(),
  listMobileInbox: vi.fn(),
  deleteMobileInboxItem: vi.fn(),
  pairAdbDevice: vi.fn(),
}));
vi.mock('./endpoints/devices', () => api);

import { PhonePairingButton } from './PhonePairingButton';

const PAIRING = { active: true, mode: 'scan', url: 'http://192.168.1.20:40111/m/tok', port: 40111, qr_svg_data_url: 'data:image/svg+xml;base64,PHN2Zy8+', connected: false };
const item = (id: string): PairingInboxItem => ({ id, data_url: 'data:image/jpeg;base64,/9j/', filename: `${id}.jpg` });

let drawn: Drawn | null = null;
let received: PairingInboxItem[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  for (const f of Object.values(api)) f.mockReset();
  api.startMobilePairing.mockResolvedValue(PAIRING);
  api.getMobilePairingStatus.mockResolvedValue({ active: true, connected: false, modes: ['scan'] });
  api.stopMobilePairing.mockResolvedValue(undefined);
  api.listMobileInbox.mockResolvedValue([]);
  api.deleteMobileInboxItem.mockResolvedValue(undefined);
  received = [];
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
});

async function mount() {
  drawn = await draw(<PhonePairingButton mode="scan" onReceive={(i) => received.push(i)} />);
  return drawn.container;
}
const mainButton = (c: HTMLElement) => c.querySelector('button')!;
const text = (c: HTMLElement) => c.textContent ?? '';
async function press(element: Element) {
  await act(async () => (element as HTMLElement).click());
}
async function tick(ms = 1000) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
const usbButton = (c: HTMLElement) => [...c.querySelectorAll('button')].find((b) => b.textContent === 'Connect via USB Cable (ADB)')!;

describe('PhonePairingButton', () => {
  it('opens a pairing, shows its QR code and address, and polls before the start reply arrives', async () => {
    let answer!: (value: unknown) => void;
    api.startMobilePairing.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const c = await mount();
    expect(mainButton(c).textContent).toBe('Pair Phone via QR');
    await press(mainButton(c));
    expect(api.listMobileInbox).toHaveBeenCalledWith('scan');
    expect(api.getMobilePairingStatus).toHaveBeenCalledWith('scan');
    expect(mainButton(c).textContent).toBe('Close Phone Pairing');
    await act(async () => answer(PAIRING));
    expect(text(c)).toContain('Scan QR from Phone (same Wi-Fi/LAN)');
    expect(c.querySelector('img')!.getAttribute('alt')).toBe('Phone Pairing QR');
    expect(c.querySelector('img')!.getAttribute('src')).toBe(PAIRING.qr_svg_data_url);
    expect(text(c)).toContain(PAIRING.url);
    expect(text(c)).toContain('Received from phone: 0');
  });

  it('overlapping passes and a failed delete hand an item over once; a new button hands it over again', async () => {
    const replies: Array<(items: PairingInboxItem[]) => void> = [];
    api.listMobileInbox.mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    api.deleteMobileInboxItem.mockRejectedValue(new Error('500: {"detail":"busy"}'));
    const c = await mount();
    await press(mainButton(c));
    await tick();
    expect(replies.length).toBe(2);
    await act(async () => {
      replies[1]([item('a'), item('b')]);
      replies[0]([item('a')]);
    });
    // The items cannot be deleted, so every later listing holds them again.
    api.listMobileInbox.mockResolvedValue([item('a'), item('b')]);
    await tick(3000);
    expect(received.map((i) => i.id)).toEqual(['a', 'b']);
    expect(mainButton(c).textContent).toBe('Phone Connected (2) · Disconnect');

    await drawn!.unmount();
    drawn = null;
    const again = await mount();
    await press(mainButton(again));
    await tick(0);
    expect(received.map((i) => i.id)).toEqual(['a', 'b', 'a', 'b']);
  });

  it('the first item alone switches to "Phone Connected (1) · Disconnect" and closes the popover', async () => {
    api.listMobileInbox.mockResolvedValueOnce([]).mockResolvedValue([item('p1')]);
    const c = await mount();
    await press(mainButton(c));
    await tick();
    expect(mainButton(c).textContent).toBe('Phone Connected (1) · Disconnect');
    expect(c.querySelector('[role="dialog"]')).toBeNull();
    expect(api.deleteMobileInboxItem).toHaveBeenCalledWith('p1');
    expect(received).toEqual([item('p1')]);
  });

  it('a start reply that says connected closes the popover at once', async () => {
    api.startMobilePairing.mockResolvedValue({ ...PAIRING, connected: true });
    const c = await mount();
    await press(mainButton(c));
    expect(mainButton(c).textContent).toBe('Phone Connected · Disconnect');
    expect(c.querySelector('[role="dialog"]')).toBeNull();
  });

  it('an outside click or Escape stops a pairing without a phone; with a phone it only hides the popover', async () => {
    const c = await mount();
    await press(mainButton(c));
    await act(async () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(api.stopMobilePairing).toHaveBeenCalledTimes(1);
    expect(mainButton(c).textContent).toBe('Pair Phone via QR');

    await press(mainButton(c));
    await act(async () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(api.stopMobilePairing).toHaveBeenCalledTimes(2);

    api.getMobilePairingStatus.mockResolvedValue({ active: true, connected: true, modes: ['scan'] });
    await press(mainButton(c));
    await tick(0);
    expect(mainButton(c).textContent).toBe('Phone Connected · Disconnect');
    await act(async () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(api.stopMobilePairing).toHaveBeenCalledTimes(2);
    const polls = api.listMobileInbox.mock.calls.length;
    await tick(2000);
    expect(api.listMobileInbox.mock.calls.length).toBeGreaterThan(polls);
  });

  it('a failed start shows the detail; USB then shows the QR code and note, but no poll runs', async () => {
    api.startMobilePairing.mockRejectedValue(new Error('409: {"detail":"This PC has no Wi-Fi or LAN address: connect it to a network, or use the USB cable."}'));
    api.pairAdbDevice.mockResolvedValue({ active: true, usb_url: 'http://127.0.0.1:40222/m/usb', port: 40222, qr_svg_data_url: 'data:image/svg+xml;base64,VVNC', serial: 'R58M1', opened_on_phone: true });
    const c = await mount();
    await press(mainButton(c));
    expect(c.querySelector('[role="alert"]')!.textContent).toBe('This PC has no Wi-Fi or LAN address: connect it to a network, or use the USB cable.');
    expect(mainButton(c).textContent).toBe('Close Phone Pairing');
    const polls = api.listMobileInbox.mock.calls.length;
    await press(usbButton(c));
    expect(api.pairAdbDevice).toHaveBeenCalledWith('scan');
    expect(text(c)).toContain('USB ADB active (R58M1) — opened on phone browser');
    expect(c.querySelector('[role="alert"]')).toBeNull();
    expect(c.querySelector('img')!.getAttribute('src')).toBe('data:image/svg+xml;base64,VVNC');
    expect(text(c)).toContain('http://127.0.0.1:40222/m/usb');
    await tick(3000);
    expect(api.listMobileInbox.mock.calls.length).toBe(polls);
  });

  it('a failed USB pairing shows its detail and keeps what was shown', async () => {
    api.pairAdbDevice.mockRejectedValue(new Error('404: {"detail":"No Android phone found over USB: plug it in and allow USB debugging."}'));
    const c = await mount();
    await press(mainButton(c));
    await press(usbButton(c));
    expect(c.querySelector('[role="alert"]')!.textContent).toBe('No Android phone found over USB: plug it in and allow USB debugging.');
    expect(text(c)).toContain(PAIRING.url);
  });

  it('a disconnect and a new pairing keep counting; the newest callback receives', async () => {
    api.listMobileInbox.mockResolvedValue([item('one')]);
    const c = await mount();
    await press(mainButton(c));
    await tick(0);
    expect(mainButton(c).textContent).toBe('Phone Connected (1) · Disconnect');
    await press(mainButton(c));
    expect(api.stopMobilePairing).toHaveBeenCalledTimes(1);
    expect(mainButton(c).textContent).toBe('Pair Phone via QR');

    const later: PairingInboxItem[] = [];
    await drawn!.rerender(<PhonePairingButton mode="scan" onReceive={(i) => later.push(i)} />);
    api.listMobileInbox.mockResolvedValue([item('one'), item('two')]);
    await press(mainButton(c));
    await tick(0);
    expect(mainButton(c).textContent).toBe('Phone Connected (2) · Disconnect');
    expect(later.map((i) => i.id)).toEqual(['two']);
  });
});
