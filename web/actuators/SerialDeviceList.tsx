// The boards on serial (USB) ports: the ports found on the PC, and the saved devices with their commands.
import { useCallback, useEffect, useId, useState } from 'react';
import {
  deleteSerialDevice,
  getSerialPorts,
  listSerialDevices,
  saveSerialDevice,
  sendSerialDeviceCommand,
  type SerialDevice,
  type SerialPortInfo,
} from '../services/endpoints/actuators';
import { BUTTON, Check, DANGER_BUTTON, DeviceRow, FormRow, INPUT, ListFrame, RiskChoice, useDeviceList } from './deviceListParts';
import { formatCommandMap, parseCommandMap, SERIAL_BAUD_RATES } from './deviceText';

interface Form {
  id?: string;
  name: string;
  port: string;
  baud: number;
  commands: string;
  risk: 'ask' | 'low';
  newline: boolean;
}

export function portsLine(ports: SerialPortInfo[] | null): string {
  if (ports === null) return 'Looking for COM ports…';
  if (ports.length === 0) return 'No COM ports found. Plug in your board (and install its USB driver), then Rescan.';
  return `Ports: ${ports.map((p) => p.description || p.port).join(' · ')}`;
}

export function SerialDeviceList() {
  const list = useDeviceList<SerialDevice>(listSerialDevices);
  const [ports, setPorts] = useState<SerialPortInfo[] | null>(null);
  const [form, setForm] = useState<Form | null>(null);
  const suggestions = useId();
  const { reload, act, show, alive } = list;

  const rescan = useCallback(async () => {
    const found = getSerialPorts().then(
      (p) => (Array.isArray(p) ? p : []),
      () => [] as SerialPortInfo[],
    );
    await Promise.all([found.then((p) => alive() && setPorts(p)), reload()]);
  }, [reload, alive]);
  useEffect(() => void rescan(), [rescan]);

  const save = (f: Form) =>
    act(async () => {
      await saveSerialDevice({ id: f.id, name: f.name, port: f.port, baud_rate: f.baud, commands: parseCommandMap(f.commands), risk: f.risk, newline: f.newline });
      if (!alive()) return;
      setForm(null);
      show(`Saved ${f.name}.`);
      await rescan();
    });

  const openNew = () => setForm({ name: '', port: ports?.[0]?.port ?? 'COM3', baud: 9600, commands: 'led_on=LED ON, led_off=LED OFF', risk: 'ask', newline: true });
  const edit = (d: SerialDevice) =>
    setForm({ id: d.id, name: d.name, port: d.port, baud: d.baud_rate, commands: formatCommandMap(d.commands), risk: d.risk === 'low' ? 'low' : 'ask', newline: d.newline });
  const patch = (fields: Partial<Form>) => setForm((f) => (f ? { ...f, ...fields } : f));

  const actions = (
    <>
      <button style={BUTTON} onClick={() => void rescan()}>Rescan ports</button>
      {!form && <button style={BUTTON} onClick={openNew}>Add device</button>}
    </>
  );

  return (
    <ListFrame title="Serial / USB devices" label="Serial / USB devices" message={list.message} actions={actions} keepBreaks>
      <div style={{ fontSize: 13, color: 'var(--v-muted)' }}>{portsLine(ports)}</div>
      {form && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <FormRow>
            <input style={INPUT} placeholder="Name (e.g. Arduino LED)" value={form.name} onChange={(e) => patch({ name: e.target.value })} />
            <input style={INPUT} placeholder="Port (e.g. COM3)" list={suggestions} value={form.port} onChange={(e) => patch({ port: e.target.value })} />
            <datalist id={suggestions}>
              {(ports ?? []).map((p) => (
                <option key={p.port} value={p.port} label={p.description} />
              ))}
            </datalist>
            <select aria-label="Baud rate" style={INPUT} value={form.baud} onChange={(e) => patch({ baud: Number(e.target.value) })}>
              {SERIAL_BAUD_RATES.map((rate) => (
                <option key={rate} value={rate}>{`${rate} baud`}</option>
              ))}
            </select>
          </FormRow>
          <input style={INPUT} placeholder="Commands: name=text to send, e.g. led_on=LED ON, led_off=LED OFF" value={form.commands} onChange={(e) => patch({ commands: e.target.value })} />
          <FormRow>
            <RiskChoice
              value={form.risk}
              onChange={(risk) => patch({ risk })}
              ask="Ask first — the Assistant needs your Allow click (motors, relays, pumps)"
              low="Low — the Assistant may send it by itself (LEDs, displays)"
            />
            <Check label="End with newline" checked={form.newline} onChange={(newline) => patch({ newline })} />
          </FormRow>
          <div style={{ display: 'flex', gap: 6 }}>
            <button style={BUTTON} disabled={form.name.trim() === '' || form.port.trim() === ''} onClick={() => void save(form)}>Save device</button>
            <button style={BUTTON} onClick={() => setForm(null)}>Cancel</button>
          </div>
        </div>
      )}
      {list.devices.map((d) => {
        const found = ports?.some((p) => p.port === d.port) ?? false;
        const unplugged = ports !== null && !found;
        return (
          <DeviceRow
            key={d.id}
            name={d.name}
            risk={d.risk}
            detail={`${d.port} · ${d.baud_rate} baud${unplugged ? ' · not plugged in' : ''}`}
            detailStyle={found ? undefined : { color: 'var(--v-warning, #b06000)' }}
          >
            {Object.entries(d.commands).map(([name, text]) => (
              <button key={name} style={BUTTON} title={`Send "${text}" to ${d.port}`} onClick={() => void act(() => sendSerialDeviceCommand(d.id, name))}>
                {name}
              </button>
            ))}
            <button style={BUTTON} onClick={() => edit(d)}>Edit</button>
            <button style={DANGER_BUTTON} onClick={() => void act(async () => { await deleteSerialDevice(d.id); await rescan(); })}>Delete</button>
          </DeviceRow>
        );
      })}
    </ListFrame>
  );
}
