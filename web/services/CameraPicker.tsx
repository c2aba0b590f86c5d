// The camera choice of the apps that use a camera.
import type { CameraControl } from './useCamera';
import { cameraLabel } from './useCamera';
import { APP_INPUT_STYLE } from './styles';

export function CameraPicker({ camera }: { camera: Pick<CameraControl, 'cameras' | 'deviceId' | 'choose'> }) {
  return (
    <select
      aria-label="Select camera device"
      style={APP_INPUT_STYLE}
      value={camera.deviceId}
      onChange={(event) => camera.choose(event.target.value)}
    >
      <option value="">Device Camera (Default)</option>
      {camera.cameras.map((device, index) => (
        <option key={device.deviceId || index} value={device.deviceId}>
          {cameraLabel(device, index)}
        </option>
      ))}
    </select>
  );
}
