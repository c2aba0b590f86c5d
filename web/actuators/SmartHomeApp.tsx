// The Smart Home tab: the status of Home Assistant and the MQTT broker, and the device lists (the MQTT list
// only while a broker is set).
import { useEffect, useState } from 'react';
import { errorText } from '../services/outview/castCalls';
import { getSmartHomeConfig, type SmartHomeConfig } from '../services/endpoints/smarthome';
import { BleDeviceList } from './BleDeviceList';
import { MqttDeviceList } from './MqttDeviceList';
import { RobotList } from './robots/RobotList';
import { SerialDeviceList } from './SerialDeviceList';

const OK = { color: 'var(--v-success, #188038)' };

export function SmartHomeApp() {
  const [config, setConfig] = useState<SmartHomeConfig | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    getSmartHomeConfig().then(
      (c) => alive && setConfig(c),
      (e) => alive && setError(errorText(e)),
    );
    return () => {
      alive = false;
    };
  }, []);

  return (
    <div style={{ height: '100%', overflow: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', gap: 16, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <strong style={{ fontSize: 16 }}>Smart Home</strong>
        <span>
          HA: {config?.ha_configured ? <span style={OK}>configured</span> : 'not configured'}
        </span>
        <span>
          MQTT: {config?.mqtt_configured ? <span style={OK}>{`${config.mqtt_host}:${config.mqtt_port}`}</span> : 'not configured'}
        </span>
      </div>
      {error && <div role="alert" style={{ color: 'var(--v-danger, #c5221f)' }}>{error}</div>}
      {config?.mqtt_configured && <MqttDeviceList />}
      <SerialDeviceList />
      <BleDeviceList />
      <RobotList />
    </div>
  );
}
