import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraPicker } from './CameraPicker';
import { draw, settle, type Drawn } from './testing/render';
import { useCamera, type CameraControl } from './useCamera';

/** A stream whose tracks record when they were stopped. */
function fakeStream(name: string, log: string[]) {
  const track = { stop: vi.fn(() => log.push(`stop ${name}`)) };
  return Object.assign(new MediaStream(), { name, getTracks: () => [track] }) as unknown as MediaStream;
}

let drawn: Drawn | null = null;
let log: string[] = [];
let camera!: CameraControl;
const media = { enumerateDevices: vi.fn(), getUserMedia: vi.fn() };

function Probe() {
  camera = useCamera();
  return (
    <div>
      <CameraPicker camera={camera} />
      {camera.running && <video ref={camera.videoRef} />}
      <span data-error>{camera.error}</span>
    </div>
  );
}

beforeEach(() => {
  log = [];
  media.enumerateDevices.mockReset().mockResolvedValue([
    { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
    { kind: 'videoinput', deviceId: 'front', label: 'Front camera' },
    { kind: 'videoinput', deviceId: 'usb', label: '' },
  ]);
  media.getUserMedia.mockReset().mockImplementation(async (constraints: MediaStreamConstraints) => {
    const video = constraints.video as true | { deviceId: { exact: string } };
    const name = video === true ? 'default' : video.deviceId.exact;
    log.push(`open ${name}`);
    if (name === 'usb') throw new DOMException('Could not start video source', 'NotReadableError');
    return fakeStream(name, log);
  });
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.restoreAllMocks();
});

describe('useCamera', () => {
  it('lists the cameras: the default first, then each by label or "Camera <n>"', async () => {
    drawn = await draw(<Probe />);
    await settle(() => drawn!.container.querySelectorAll('option').length === 3);
    const select = drawn.container.querySelector('select')!;
    expect(select.getAttribute('aria-label')).toBe('Select camera device');
    expect([...select.options].map((o) => o.textContent)).toEqual(['Device Camera (Default)', 'Front camera', 'Camera 2']);
  });

  it('opens video only, attaches it muted and inline, and stops the old stream before a new camera opens', async () => {
    drawn = await draw(<Probe />);
    await act(async () => void (await camera.start()));
    expect(media.getUserMedia).toHaveBeenLastCalledWith({ video: true, audio: false });
    const video = drawn.container.querySelector('video')!;
    expect((video.srcObject as unknown as { name: string }).name).toBe('default');
    expect(video.muted).toBe(true);
    await act(async () => camera.choose('front'));
    await settle(() => log.length === 3);
    expect(log).toEqual(['open default', 'stop default', 'open front']);
    expect(media.getUserMedia).toHaveBeenLastCalledWith({ video: { deviceId: { exact: 'front' } }, audio: false });

    // A camera that fails leaves the app stopped, with the reason on screen.
    await act(async () => camera.choose('usb'));
    await settle(() => drawn!.container.querySelector('[data-error]')!.textContent !== '');
    expect(log).toEqual(['open default', 'stop default', 'open front', 'stop front', 'open usb']);
    expect(camera.running).toBe(false);
    expect(drawn.container.querySelector('[data-error]')!.textContent).toBe('Could not start video source');
    expect(drawn.container.querySelector('video')).toBeNull();
  });

  it('a choice while stopped only changes the choice; closing the app stops every track', async () => {
    drawn = await draw(<Probe />);
    await act(async () => camera.choose('front'));
    expect(media.getUserMedia).not.toHaveBeenCalled();
    await act(async () => void (await camera.start()));
    expect(log).toEqual(['open front']);
    await drawn.unmount();
    drawn = null;
    expect(log).toEqual(['open front', 'stop front']);
  });
});
