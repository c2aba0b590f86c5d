// Bluetooth serial boards, Bluetooth devices and sensors nearby; a scan at opening and on "Search again".
import { useCallback, useEffect, useState } from 'react';
import { scanBleDevices, scanBluetoothDevices, type BleScanResult, type BluetoothDevice } from '../../services/endpoints/actuators';
import { bluetoothDetail, bluetoothKindIcon, listOrEmpty, listUnregisteredSerialPorts, portTitle, rankSensors, signalWords } from './nearbyDevices';
import { useAlive } from '../../services/useAlive';
import { useReloadable } from './useReloadable';
import { STEP_STYLE, WizardButton, WizardChoice, WizardFooter } from './wizardParts';

interface Scan {
  devices: BluetoothDevice[];
  sensors: BleScanResult[];
}

export function BluetoothScanStep(props: {
  onBoard: (port: string, label: string) => void;
  onDevice: (device: BluetoothDevice) => void;
  onSensor: (device: BleScanResult) => void;
  onBack: () => void;
}) {
  const ports = useReloadable(() => listUnregisteredSerialPorts(true));
  const [scan, setScan] = useState<Scan | null>(null);
  const [searching, setSearching] = useState(true);
  const alive = useAlive();

  const search = useCallback(async () => {
    setSearching(true);
    const [devices, advertised] = await Promise.all([
      listOrEmpty<BluetoothDevice>(scanBluetoothDevices()),
      listOrEmpty<BleScanResult>(scanBleDevices()),
    ]);
    if (!alive()) return;
    const named = devices.filter(Boolean);
    setScan({ devices: named, sensors: rankSensors(advertised, named) });
    setSearching(false);
  }, [alive]);
  useEffect(() => void search(), [search]);

  const boards = ports.value ?? [];
  const nothing = !searching && !ports.loading && scan !== null && scan.devices.length === 0 && scan.sensors.length === 0 && boards.length === 0;
  return (
    <div style={STEP_STYLE}>
      <div>Turn the device on and keep it close to this PC (phones, headsets, speakers, boards, sensors).</div>
      {boards.map((port) => (
        <WizardChoice
          key={port.port}
          icon="🔧"
          title={portTitle(port)}
          detail="A paired Bluetooth board (HC-05…) — set it up"
          onClick={() => props.onBoard(port.port, portTitle(port))}
        />
      ))}
      {searching && <div>Searching for Bluetooth devices nearby…</div>}
      {scan?.devices.map((device) => (
        <WizardChoice
          key={device.id}
          icon={bluetoothKindIcon(device.category)}
          title={device.name}
          detail={bluetoothDetail(device)}
          onClick={() => props.onDevice(device)}
        />
      ))}
      {scan?.sensors.map((sensor) => (
        <WizardChoice
          key={sensor.address}
          icon="🌡"
          title={sensor.name}
          detail={`BLE sensor (${signalWords(sensor.rssi)})`}
          onClick={() => props.onSensor(sensor)}
        />
      ))}
      {nothing && <div>Nothing found. Make sure Bluetooth is turned on for both your PC and the other device.</div>}
      <WizardFooter onBack={props.onBack}>
        <WizardButton disabled={searching} onClick={() => void search()}>
          Search again
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
