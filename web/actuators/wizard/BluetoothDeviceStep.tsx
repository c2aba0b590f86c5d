// One Bluetooth device: pair or unpair it, make it the audio output, send or receive a file.
import { useState } from 'react';
import {
  pairBluetoothDevice,
  receiveFileOverBluetooth,
  sendFileOverBluetooth,
  setBluetoothAudioOutput,
  unpairBluetoothDevice,
  type BluetoothDevice,
} from '../../services/endpoints/actuators';
import { getBridge } from '../../services/bridge';
import { errorText } from '../../services/outview/castCalls';
import { bluetoothKindIcon } from './nearbyDevices';
import { useAlive } from '../../services/useAlive';
import { ChoiceText, Line, STEP_STYLE, WizardButton, WizardFooter } from './wizardParts';

const FILE_CATEGORIES = new Set(['phone', 'computer', 'other']);

export function BluetoothDeviceStep({ device, onBack, onChanged }: { device: BluetoothDevice; onBack: () => void; onChanged: () => void }) {
  const [paired, setPaired] = useState(device.paired);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  /** Runs one action; its text becomes the success line, its failure the error line. */
  const act = async (work: () => Promise<string>, changes = true) => {
    setBusy(true);
    setDone(null);
    setError(null);
    try {
      const text = await work();
      if (alive()) setDone(text);
      if (changes) onChanged();
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const pair = () =>
    act(async () => {
      const reply = await pairBluetoothDevice(device.id);
      if (alive()) setPaired(Boolean(reply.paired));
      return reply.paired ? `Paired with ${reply.name}.` : `Pairing status: ${reply.status}`;
    });
  const unpair = () =>
    act(async () => {
      const reply = await unpairBluetoothDevice(device.id);
      if (alive()) setPaired(false);
      return `Unpaired ${reply.name} (${reply.status}).`;
    });
  const audio = () => act(async () => `Audio output switched to ${(await setBluetoothAudioOutput(device.name)).name}.`);
  const sendFile = async () => {
    let path: string | null | undefined;
    try {
      path = await getBridge()?.selectFile();
    } catch (failure) {
      if (alive()) setError(errorText(failure));
      return;
    }
    if (!path) return;
    await act(() => sendFileOverBluetooth(path), false);
  };
  const receive = () => act(() => receiveFileOverBluetooth(), false);

  const line = [paired ? 'Paired' : 'Not paired', device.protocol === 'classic' ? 'Bluetooth Classic' : 'Bluetooth LE', device.address].filter(Boolean).join(' · ');
  return (
    <div style={STEP_STYLE}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span aria-hidden="true" style={{ fontSize: 32 }}>
          {bluetoothKindIcon(device.category)}
        </span>
        <ChoiceText title={device.name} detail={line} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {!paired ? (
          <WizardButton primary disabled={busy} onClick={() => void pair()}>
            {busy ? 'Pairing…' : 'Pair device'}
          </WizardButton>
        ) : (
          <>
            {device.category === 'audio' && (
              <WizardButton primary disabled={busy} onClick={() => void audio()}>
                Use as Audio Output
              </WizardButton>
            )}
            {FILE_CATEGORIES.has(device.category) && (
              <>
                <WizardButton primary disabled={busy} onClick={() => void sendFile()}>
                  Send a file…
                </WizardButton>
                <WizardButton disabled={busy} onClick={() => void receive()}>
                  Receive a file
                </WizardButton>
              </>
            )}
            <WizardButton disabled={busy} onClick={() => void unpair()}>
              Unpair
            </WizardButton>
          </>
        )}
      </div>
      <Line tone="success" text={done} small />
      <Line tone="danger" text={error} small />
      <WizardFooter onBack={onBack} />
    </div>
  );
}
