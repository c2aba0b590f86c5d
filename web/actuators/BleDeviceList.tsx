// Bluetooth LE gadgets: scan nearby, keep a device with its command characteristic, commands and readings,
// try a command, read its sensors.
import { useEffect, useState } from 'react';
import {
  deleteBleDevice,
  listBleDevices,
  readBleDevice,
  saveBleDevice,
  scanBleDevices,
  sendBleDeviceCommand,
  type BleDevice,
  type BleScanResult,
} from '../services/endpoints/actuators';
import { formatBleReadings, parseBleReadings } from './bleReadings';
import { BUTTON, Check, DANGER_BUTTON, DeviceRow, FormRow, INPUT, ListFrame, RiskChoice, useDeviceList } from './deviceListParts';
import { BLE_READING_PRESETS, formatCommandMap, parseCommandMap } from './deviceText';

interface Form {
  id?: string;
  name: string;
  address: string;
  characteristic: string;
  commands: string;
  readings: string;
  risk: 'ask' | 'low';
  withResponse: boolean;
}

const newForm = (found?: BleScanResult): Form => ({
  name: found?.name ?? '',
  address: found?.address ?? '',
  characteristic: '',
  commands: 'on=ON, off=OFF',
  readings: '',
  risk: 'ask',
  withResponse: true,
});

export const SCAN_BUTTONS_SHOWN = 12;

/** A preset's readings added to what the field holds. */
export const withPreset = (text: string, preset: string) => (text.trim() === '' ? preset : `${text.trim()}, ${preset}`);

export function BleDeviceList() {
  const list = useDeviceList<BleDevice>(listBleDevices);
  const [form, setForm] = useState<Form | null>(null);
  const [found, setFound] = useState<BleScanResult[] | null>(null);
  const [scanning, setScanning] = useState(false);
  const { reload, act, show, fail, alive } = list;
  useEffect(() => void reload(), [reload]);

  const scan = async () => {
    list.clear();
    setScanning(true);
    try {
      const results = await scanBleDevices();
      if (alive()) setFound(Array.isArray(results) ? results : []);
    } catch (error) {
      fail(error);
    } finally {
      if (alive()) setScanning(false);
    }
  };

  const save = (f: Form) =>
    act(async () => {
      const hasCharacteristic = f.characteristic.trim() !== '';
      await saveBleDevice({
        id: f.id,
        name: f.name,
        address: f.address,
        characteristic: f.characteristic,
        commands: hasCharacteristic ? parseCommandMap(f.commands) : {},
        readings: parseBleReadings(f.readings),
        risk: f.risk,
        with_response: f.withResponse,
      });
      if (!alive()) return;
      setForm(null);
      show(`Saved ${f.name}.`);
      await reload();
    });

  const edit = (d: BleDevice) =>
    setForm({
      id: d.id, name: d.name, address: d.address, characteristic: d.characteristic, commands: formatCommandMap(d.commands),
      readings: formatBleReadings(d.readings ?? []), risk: d.risk === 'low' ? 'low' : 'ask', withResponse: d.with_response,
    });
  const patch = (fields: Partial<Form>) => setForm((f) => (f ? { ...f, ...fields } : f));

  const actions = (
    <>
      <button style={BUTTON} disabled={scanning} onClick={() => void scan()}>{scanning ? 'Scanning…' : 'Scan nearby'}</button>
      {!form && <button style={BUTTON} onClick={() => setForm(newForm())}>Add device</button>}
    </>
  );

  return (
    <ListFrame title="Bluetooth LE devices" label="Bluetooth LE devices" message={list.message} actions={actions}>
      {found && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, fontSize: 13 }}>
          {found.length === 0
            ? 'Nothing found nearby. Make sure the device is on and close by.'
            : found.slice(0, SCAN_BUTTONS_SHOWN).map((r) => (
                <button key={r.address} style={BUTTON} title={`${r.address} · ${r.rssi ?? '?'} dBm — click to add`} onClick={() => setForm(newForm(r))}>
                  {r.name || r.address}
                </button>
              ))}
        </div>
      )}
      {form && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <FormRow>
            <input style={INPUT} placeholder="Name (e.g. Desk bulb)" value={form.name} onChange={(e) => patch({ name: e.target.value })} />
            <input style={INPUT} placeholder="Address (AA:BB:CC:DD:EE:FF)" value={form.address} onChange={(e) => patch({ address: e.target.value })} />
            <input style={INPUT} placeholder="Command characteristic (e.g. ffe1)" value={form.characteristic} onChange={(e) => patch({ characteristic: e.target.value })} />
          </FormRow>
          <input style={INPUT} placeholder="Commands (optional for sensors): name=text or name=hex:BYTES, e.g. on=hex:CC2333" value={form.commands} onChange={(e) => patch({ commands: e.target.value })} />
          <input style={INPUT} placeholder="Sensor readings: name=uuid format xSCALE unit [notify], e.g. temperature=2a6e int16le x0.01 °C" value={form.readings} onChange={(e) => patch({ readings: e.target.value })} />
          <div style={{ display: 'flex', gap: 6 }}>
            {BLE_READING_PRESETS.map((p) => (
              <button key={p.label} style={BUTTON} title={p.readings} onClick={() => patch({ readings: withPreset(form.readings, p.readings) })}>{`+ ${p.label}`}</button>
            ))}
          </div>
          <FormRow>
            <RiskChoice
              value={form.risk}
              onChange={(risk) => patch({ risk })}
              ask="Ask first — the Assistant needs your Allow click (locks, motors)"
              low="Low — the Assistant may switch it by itself (bulbs, LED strips)"
            />
            <Check label="Wait for acknowledgement" checked={form.withResponse} onChange={(withResponse) => patch({ withResponse })} />
          </FormRow>
          <div style={{ display: 'flex', gap: 6 }}>
            <button style={BUTTON} disabled={form.name.trim() === '' || form.address.trim() === ''} onClick={() => void save(form)}>Save device</button>
            <button style={BUTTON} onClick={() => setForm(null)}>Cancel</button>
          </div>
        </div>
      )}
      {list.devices.length === 0 && !form && (
        <div style={{ color: 'var(--v-muted)', fontSize: 13 }}>
          For Bluetooth LE gadgets (bulbs, LED strips, locks). Classic Bluetooth serial boards (HC-05) pair in Windows and show up under Serial / USB instead.
        </div>
      )}
      {list.devices.map((d) => {
        const readings = d.readings ?? [];
        const detail = `${d.address}${d.characteristic ? ` · ${d.characteristic}` : ''}${readings.length ? ` · reads ${readings.map((r) => r.name).join(', ')}` : ''}`;
        return (
          <DeviceRow key={d.id} name={d.name} risk={d.risk} detail={detail}>
            {readings.length > 0 && (
              <button style={BUTTON} onClick={() => { show(`Reading ${d.name}…`); void act(async () => (await readBleDevice(d.id)).text); }}>📈 Read</button>
            )}
            {Object.keys(d.commands).map((name) => (
              <button key={name} style={BUTTON} onClick={() => void act(() => sendBleDeviceCommand(d.id, name))}>{name}</button>
            ))}
            <button style={BUTTON} onClick={() => edit(d)}>Edit</button>
            <button style={DANGER_BUTTON} onClick={() => void act(async () => { await deleteBleDevice(d.id); await reload(); })}>Delete</button>
          </DeviceRow>
        );
      })}
    </ListFrame>
  );
}
