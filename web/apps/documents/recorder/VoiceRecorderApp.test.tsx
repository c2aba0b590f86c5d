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
const speech = vi.hoisted(() => ({ transcribeAudio: vi.fn() }));
vi.mock('../../../services/endpoints/devices', () => api);
vi.mock('../../../services/endpoints/speech', () => speech);

import { VoiceRecorderApp } from './VoiceRecorderApp';

// The start of an M4A from the phone, which must be saved and transcribed as what it is.
const MP4_BASE64 = 'AAAAGGZ0eXBNNEEgAAAAAE00QSBpc29t';
const PHONE_AUDIO = { id: 'a1', data_url: `data:audio/mp4;base64,${MP4_BASE64}`, filename: 'Voice 014.m4a' };
const bridge = { saveFile: vi.fn() };
let drawn: Drawn | null = null;

beforeEach(() => {
  for (const f of [...Object.values(api), speech.transcribeAudio]) f.mockReset();
  api.startMobilePairing.mockResolvedValue({ active: true, mode: 'voice', url: 'http://192.168.1.2:4000/m/t', port: 4000, qr_svg_data_url: 'data:image/svg+xml;base64,AA', connected: false });
  api.getMobilePairingStatus.mockResolvedValue({ connected: false });
  api.listMobileInbox.mockResolvedValue([PHONE_AUDIO]);
  api.deleteMobileInboxItem.mockResolvedValue(undefined);
  api.stopMobilePairing.mockResolvedValue(undefined);
  bridge.saveFile.mockReset();
  (globalThis as { vemo?: unknown }).vemo = bridge;
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  URL.createObjectURL = vi.fn(() => 'blob:recording');
  URL.revokeObjectURL = vi.fn();
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.restoreAllMocks();
  delete (globalThis as { vemo?: unknown }).vemo;
});

const button = (name: string) => [...drawn!.container.querySelectorAll('button')].find((b) => b.textContent === name);
const press = async (name: string) => act(async () => button(name)!.click());
const text = () => drawn!.container.textContent ?? '';

describe('VoiceRecorderApp with a phone recording', () => {
  it('takes the recording, saves it under its own type unchanged and transcribes it with that type', async () => {
    drawn = await draw(<VoiceRecorderApp />);
    expect(text()).toContain('00:00');
    await press('Pair Phone via QR');
    await settle(() => text().includes('Received from phone: Voice 014.m4a'));
    expect(drawn.container.querySelector('audio')?.getAttribute('src')).toBe('blob:recording');
    expect(button('Save…')).toBeDefined();
    expect(button('Record new')).toBeDefined();

    bridge.saveFile.mockResolvedValueOnce('/home/pat/memo.m4a').mockRejectedValueOnce(new Error('EACCES: permission denied'));
    await press('Save…');
    await settle(() => text().includes('Saved to /home/pat/memo.m4a'));
    expect(bridge.saveFile).toHaveBeenCalledWith('voice-memo-1700000000000.m4a', PHONE_AUDIO.data_url);
    await press('Save…');
    await settle(() => text().includes('EACCES: permission denied'));

    speech.transcribeAudio.mockResolvedValueOnce({ text: '  ' }).mockRejectedValueOnce(new Error('503: {"detail":"Speech recognition needs its model."}'));
    await press('Transcribe');
    await settle(() => drawn!.container.querySelector('textarea')?.value === '(No speech detected.)');
    expect((speech.transcribeAudio.mock.calls[0]![0] as Blob).type).toBe('audio/mp4');
    await press('Transcribe');
    await settle(() => text().includes('Speech recognition needs its model.'));
    // The failure keeps the recording.
    expect(drawn.container.querySelector('audio')).not.toBeNull();
    expect(text()).not.toContain('{"detail"');
  });

  it('keeps the previous recording when a phone item cannot be read', async () => {
    api.listMobileInbox.mockResolvedValue([PHONE_AUDIO, { id: 'a2', data_url: 'not a data url', filename: 'broken.m4a' }]);
    drawn = await draw(<VoiceRecorderApp />);
    await press('Pair Phone via QR');
    await settle(() => text().includes('The item is not a Base64 data URL.'));
    expect(text()).toContain('Received from phone: Voice 014.m4a');
    expect(drawn.container.querySelector('audio')).not.toBeNull();
  });
});
