// The MQTT devices the user and the Assistant switch by name: add, edit, delete, and try each command.
import { useEffect, useState } from 'react';
import { deleteMqttDevice, listMqttDevices, saveMqttDevice, sendMqttDeviceCommand, type MqttDevice } from '../services/endpoints/actuators';
import { BUTTON, Check, DANGER_BUTTON, DeviceRow, FormRow, INPUT, ListFrame, RiskChoice, useDeviceList } from './deviceListParts';
import { formatCommandMap, parseCommandMap } from './deviceText';

interface Form {
  id?: string;
  name: string;
  topic: string;
  commands: string;
  risk: 'ask' | 'low';
  retain: boolean;
}

const NEW_DEVICE: Form = { name: '', topic: '', commands: 'on=ON, off=OFF', risk: 'ask', retain: false };

export function MqttDeviceList() {
  const list = useDeviceList<MqttDevice>(listMqttDevices);
  const [form, setForm] = useState<Form | null>(null);
  const { reload, act, show } = list;
  useEffect(() => void reload(), [reload]);

  const save = (f: Form) =>
    act(async () => {
      await saveMqttDevice({ id: f.id, name: f.name, topic: f.topic, commands: parseCommandMap(f.commands), risk: f.risk, retain: f.retain });
      if (!list.alive()) return;
      setForm(null);
      show(`Saved ${f.name}.`);
      await reload();
    });

  const edit = (d: MqttDevice) => setForm({ id: d.id, name: d.name, topic: d.topic, commands: formatCommandMap(d.commands), risk: d.risk === 'low' ? 'low' : 'ask', retain: d.retain });
  const patch = (fields: Partial<Form>) => setForm((f) => (f ? { ...f, ...fields } : f));

  return (
    <ListFrame title="MQTT devices" label="MQTT devices" message={list.message} actions={!form && <button style={BUTTON} onClick={() => setForm({ ...NEW_DEVICE })}>Add device</button>}>
      {form && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <FormRow>
            <input style={INPUT} placeholder="Name (e.g. Desk lamp)" value={form.name} onChange={(e) => patch({ name: e.target.value })} />
            <input style={INPUT} placeholder="Command topic (e.g. cmnd/desklamp/POWER)" value={form.topic} onChange={(e) => patch({ topic: e.target.value })} />
          </FormRow>
          <input style={INPUT} placeholder="Commands: name=payload, e.g. on=ON, off=OFF, toggle=TOGGLE" value={form.commands} onChange={(e) => patch({ commands: e.target.value })} />
          <FormRow>
            <RiskChoice
              value={form.risk}
              onChange={(risk) => patch({ risk })}
              ask="Ask first — the Assistant needs your Allow click (pumps, locks, heaters)"
              low="Low — the Assistant may switch it by itself (lamps, fans)"
            />
            <Check label="Retain messages" checked={form.retain} onChange={(retain) => patch({ retain })} />
          </FormRow>
          <div style={{ display: 'flex', gap: 6 }}>
            <button style={BUTTON} disabled={form.name.trim() === '' || form.topic.trim() === ''} onClick={() => void save(form)}>Save device</button>
            <button style={BUTTON} onClick={() => setForm(null)}>Cancel</button>
          </div>
        </div>
      )}
      {list.devices.length === 0 && !form && (
        <div style={{ color: 'var(--v-muted)', fontSize: 13 }}>
          No devices yet. Save your Tasmota, ESPHome or other MQTT devices here so you and the Assistant can switch them by name.
        </div>
      )}
      {list.devices.map((d) => (
        <DeviceRow key={d.id} name={d.name} risk={d.risk} detail={d.topic}>
          {Object.entries(d.commands).map(([name, payload]) => (
            <button key={name} style={BUTTON} title={`Publish "${payload}" to ${d.topic}`} onClick={() => void act(() => sendMqttDeviceCommand(d.id, name))}>
              {name}
            </button>
          ))}
          <button style={BUTTON} onClick={() => edit(d)}>Edit</button>
          <button style={DANGER_BUTTON} onClick={() => void act(async () => { await deleteMqttDevice(d.id); await reload(); })}>Delete</button>
        </DeviceRow>
      ))}
    </ListFrame>
  );
}
