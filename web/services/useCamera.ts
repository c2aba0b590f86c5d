// The one camera of an app: the device list, the chosen camera, and the live stream the app owns. Every track
// is stopped when the camera stops, another one starts, or the app goes away.
import { useCallback, useEffect, useRef, useState } from 'react';
import { serverErrorText } from './utils';

export interface CameraDevice {
  deviceId: string;
  label: string;
}

export interface CameraControl {
  cameras: CameraDevice[];
  /** "" for the default camera. */
  deviceId: string;
  running: boolean;
  /** The live stream while running. */
  stream: MediaStream | null;
  error: string | null;
  setError(text: string | null): void;
  /** The preview element; the stream is attached to it while running. */
  videoRef: React.RefObject<HTMLVideoElement | null>;
  /** Changes the choice; a running camera restarts on the new one. */
  choose(deviceId: string): void;
  /** Yields whether the camera runs afterwards. */
  start(deviceId?: string): Promise<boolean>;
  stop(): void;
}

/** What the preview pane says while no camera runs. */
export const CAMERA_OFF_TEXT = 'Camera is off. Select a device and click "Start Camera", or use "Pair Phone via QR".';

/** The name the camera choice shows: its label, or "Camera <n>" before access was granted. */
export const cameraLabel = (camera: CameraDevice, index: number): string => camera.label || `Camera ${index + 1}`;

const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());

async function listCameras(): Promise<CameraDevice[] | null> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.enumerateDevices) return null;
  try {
    const devices = await media.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch {
    return null;
  }
}

/** The frame on screen now, at the video's own pixel size; null before the video has a frame. */
export function drawVideoFrame(video: HTMLVideoElement | null, canvas = document.createElement('canvas')): HTMLCanvasElement | null {
  if (!video || video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return null;
  if (canvas.width !== video.videoWidth) canvas.width = video.videoWidth;
  if (canvas.height !== video.videoHeight) canvas.height = video.videoHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

export function useCamera(): CameraControl {
  const [cameras, setCameras] = useState<CameraDevice[]>([]);
  const [deviceId, setDeviceId] = useState('');
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [error, setError] = useState<string | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const live = useRef<MediaStream | null>(null);
  // A newer start or a stop makes an older start's stream unwanted.
  const generation = useRef(0);

  const refreshCameras = useCallback(async () => {
    const found = await listCameras();
    if (found) setCameras(found);
  }, []);

  const stop = useCallback(() => {
    generation.current++;
    stopTracks(live.current);
    live.current = null;
    if (videoRef.current) videoRef.current.srcObject = null;
    setStream(null);
  }, []);

  const start = useCallback(
    async (id: string = deviceId) => {
      setError(null);
      stop();
      const mine = generation.current;
      try {
        const media = globalThis.navigator?.mediaDevices;
        if (!media?.getUserMedia) throw new Error('This window has no camera access.');
        const opened = await media.getUserMedia({ video: id ? { deviceId: { exact: id } } : true, audio: false });
        if (generation.current !== mine) {
          stopTracks(opened);
          return false;
        }
        live.current = opened;
        setStream(opened);
        void refreshCameras();
        return true;
      } catch (failure) {
        if (generation.current === mine) setError(serverErrorText(failure));
        return false;
      }
    },
    [deviceId, refreshCameras, stop],
  );

  const choose = useCallback(
    (id: string) => {
      setDeviceId(id);
      if (live.current) void start(id);
    },
    [start],
  );

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !stream) return;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    void video.play()?.catch(() => {});
  }, [stream]);

  useEffect(() => {
    void refreshCameras();
    return () => {
      generation.current++;
      stopTracks(live.current);
      live.current = null;
    };
  }, [refreshCameras]);

  return { cameras, deviceId, running: stream !== null, stream, error, setError, videoRef, choose, start, stop };
}
