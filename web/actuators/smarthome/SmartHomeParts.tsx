// The settings panel and the MQTT bar of the Smart Home screen: they draw what the screen holds and hand
// every change back to it.
import type { CSSProperties } from 'react';
import type { SmartHomeConfig } from '../../services/endpoints/smarthome';
import { SECRET_FIELD_PROPS } from '../../services/styles';
import { BUTTON, CARD_STYLE, Check, INPUT } from '../deviceListParts';
import type { SettingsForm } from './smartHomeView';

const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 6, flex: '1 1 260px', minWidth: 0 };
const HEADING: CSSProperties = { fontWeight: 600, fontSize: 13 };
/**
 * Masked, and kept out of the browser's password store: a password field would make it offer to save the
 * token there, under the Home Assistant address.
 */
function SecretField(props: { placeholder: string; value: string; onChange(value: string): void }) {
  return (
    <input
      {...SECRET_FIELD_PROPS}
      autoComplete="new-password"
      style={{ ...INPUT, ...SECRET_FIELD_PROPS.style }}
      placeholder={props.placeholder}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

export function SettingsPanel(props: {
  config: SmartHomeConfig | null;
  form: SettingsForm;
  busy: boolean;
  onEdit(fields: Partial<SettingsForm>): void;
  onSave(): void;
}) {
  const { config, form, onEdit } = props;
  return (
    <section style={CARD_STYLE} aria-label="Smart Home settings">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
        <div style={COLUMN}>
          <div style={HEADING}>Home Assistant</div>
          <input style={INPUT} placeholder="URL (e.g. http://homeassistant.local:8123)" value={form.haUrl} onChange={(e) => onEdit({ haUrl: e.target.value })} />
          <SecretField
            placeholder={config?.ha_configured ? 'Long-Lived Token (saved — leave blank to keep)' : 'Long-Lived Access Token'}
            value={form.haToken}
            onChange={(haToken) => onEdit({ haToken })}
          />
        </div>
        <div style={COLUMN}>
          <div style={HEADING}>MQTT Broker (ESPHome / Tasmota / Zigbee2MQTT)</div>
          <input style={INPUT} placeholder="Host / IP (e.g. 192.168.1.20)" value={form.mqttHost} onChange={(e) => onEdit({ mqttHost: e.target.value })} />
          <input style={INPUT} placeholder="Port" value={form.mqttPort} onChange={(e) => onEdit({ mqttPort: e.target.value })} />
          <input style={INPUT} placeholder="Username (optional)" autoComplete="off" value={form.mqttUsername} onChange={(e) => onEdit({ mqttUsername: e.target.value })} />
          <SecretField placeholder={config?.mqtt_has_password ? 'Password (saved)' : 'Password (optional)'} value={form.mqttPassword} onChange={(mqttPassword) => onEdit({ mqttPassword })} />
        </div>
      </div>
      <div>
        <button style={BUTTON} disabled={props.busy} onClick={props.onSave}>Save Smart Home Settings</button>
      </div>
    </section>
  );
}

export interface PublishForm {
  topic: string;
  payload: string;
  retain: boolean;
}

export function MqttBar(props: { form: PublishForm; busy: boolean; onEdit(fields: Partial<PublishForm>): void; onPublish(): void; onTest(): void }) {
  const { form, busy, onEdit } = props;
  return (
    <section style={{ ...CARD_STYLE, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' }} aria-label="MQTT publish">
      <strong style={{ fontSize: 13 }}>MQTT Publish:</strong>
      <input style={{ ...INPUT, flex: '2 1 200px' }} placeholder="Topic (e.g. cmnd/lamp1/POWER)" value={form.topic} onChange={(e) => onEdit({ topic: e.target.value })} />
      <input style={{ ...INPUT, flex: '1 1 120px' }} placeholder="Payload (e.g. ON)" value={form.payload} onChange={(e) => onEdit({ payload: e.target.value })} />
      <Check label="Retain" checked={form.retain} onChange={(retain) => onEdit({ retain })} />
      <button style={BUTTON} disabled={busy || form.topic.trim() === ''} onClick={props.onPublish}>Publish</button>
      <button style={BUTTON} disabled={busy} onClick={props.onTest}>Test Broker</button>
    </section>
  );
}
