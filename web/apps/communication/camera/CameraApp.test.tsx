import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { draw, settle, type Drawn } from '../../../services/testing/render';

const api = vi.hoisted(() => ({
  startMobilePairing: vi.fn(),
  getMobilePairingStatus: vi.fn(),
  stopMobilePairing: vi.fn(),
  listMobileInbox: vi.fn(),
  deleteMobileInboxItem: vi.fn(),
  pairAdbDevice: vi.fn(),
}));
vi.mock('../../../services/endpoints/devices', () => api);

import { CAMERA_OFF_TEXT } from '../../../services/useCamera';
import { CameraApp } from './CameraApp';

const PHOTO = { id: 'i1', data_url: 'data:image/jpeg;base64,/9j/4AAQ', filename: 'IMG_1.jpg' };
const bridge = { saveFile: vi.fn(), printers: { printHtml: vi.fn() } };
let drawn: Drawn | null = null;

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  api.startMobilePairing.mockResolvedValue({ active: true, mode: 'camera', url: 'http://192.168.1.2:4000/m/t', port: 4000, qr_svg_data_url: 'data:image/svg+xml;base64,AA', connected: false });
  api.getMobilePairingStatus.mockResolvedValue({ connected: false });
  api.listMobileInbox.mockResolvedValue([PHOTO]);
  api.deleteMobileInboxItem.mockResolvedValue(undefined);
  api.stopMobilePairing.mockResolvedValue(undefined);
  bridge.saveFile.mockReset();
  bridge.printers.printHtml.mockReset();
  (globalThis as { vemo?: unknown }).vemo = bridge;
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.restoreAllMocks();
  delete (globalThis as { vemo?: unknown }).vemo;
});

const button = (name: string) => [...drawn!.container.querySelectorAll('button')].find((b) => b.textContent === name);
const press = async (name: string) => act(async () => button(name)!.click());
const status = () => drawn!.container.querySelector('[role="status"]')?.textContent ?? null;

async function withPhonePhoto() {
  drawn = await draw(<CameraApp />);
  expect(drawn.container.textContent).toContain(CAMERA_OFF_TEXT);
  expect(button('Save photo')).toBeUndefined();
  await press('Pair Phone via QR');
  await settle(() => drawn!.container.querySelector('img[alt="Captured"]') !== null);
}

describe('CameraApp', () => {
  it('shows a phone photo with its name, and saves it under its own type', async () => {
    await withPhonePhoto();
    expect(drawn!.container.querySelector('img[alt="Captured"]')!.getAttribute('src')).toBe(PHOTO.data_url);
    expect(status()).toBe('Received from phone: IMG_1.jpg');
    bridge.saveFile.mockResolvedValueOnce('/home/pat/vemo-photo.jpg').mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('EACCES: permission denied'));
    await press('Save photo');
    expect(bridge.saveFile).toHaveBeenCalledWith('vemo-photo-1700000000000.jpg', PHOTO.data_url);
    expect(status()).toBe('Saved to /home/pat/vemo-photo.jpg');
    await press('Save photo');
    expect(status()).toBeNull();
    await press('Save photo');
    expect(drawn!.container.querySelector('[role="alert"]')!.textContent).toBe('EACCES: permission denied');
  });

  it.each([
    [{ success: true }, 'Sent to printer.'],
    [{ success: false, error: 'Print cancelled' }, 'Print cancelled'],
    [{ success: false }, 'Print failed'],
  ])('print %j shows "%s"', async (result, note) => {
    await withPhonePhoto();
    bridge.printers.printHtml.mockResolvedValue(result);
    await press('Print');
    const [html, printer] = bridge.printers.printHtml.mock.calls[0];
    expect(html).toContain(`<img src="${PHOTO.data_url}"`);
    expect(printer).toBeUndefined();
    expect(status()).toBe(note);
  });
});
