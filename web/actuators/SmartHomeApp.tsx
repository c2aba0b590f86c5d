// The Smart Home tab: Home Assistant and broker settings, a hand-made MQTT message, the device lists, and
// Home Assistant's entities as cards. The agent service talks to Home Assistant and the broker; this screen
// only asks it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../services/outview/castCalls';
import {
  callHaService,
  getSmartHomeConfig,
  listHaStates,
  probeMqtt,
  publishMqtt,
  saveSmartHomeConfig,
  type HaEntity,
  type SmartHomeConfig,
} from '../services/endpoints/smarthome';
import { BleDeviceList } from './BleDeviceList';
import { BUTTON } from './deviceListParts';
import { MqttDeviceList } from './MqttDeviceList';
import { RobotList } from './robots/RobotList';
import { SerialDeviceList } from './SerialDeviceList';
import { EntityGrid } from './smarthome/EntityGrid';
import { MqttBar, SettingsPanel, type PublishForm } from './smarthome/SmartHomeParts';
import { EMPTY_FORM, formFromConfig, settingsBody, type SettingsForm } from './smarthome/smartHomeView';

const OK = { color: 'var(--v-success, #188038)' };

export function SmartHomeApp() {
  const [config, setConfig] = useState<SmartHomeConfig | null>(null);
  const [form, setForm] = useState<SettingsForm>(EMPTY_FORM);
  const [panelOpen, setPanelOpen] = useState(false);
  const [domain, setDomain] = useState('');
  const [filter, setFilter] = useState('');
  const [entities, setEntities] = useState<HaEntity[]>([]);
  const [publish, setPublish] = useState<PublishForm>({ topic: '', payload: '', retain: false });
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  // The latest config and domain, for reloads started by a card or a player.
  const latest = useRef({ config, domain });
  latest.current = { config, domain };

  const fail = useCallback((e: unknown) => alive.current && setError(errorText(e)), []);

  // Only the latest request's list is shown: a domain chosen while an earlier load runs wins over it.
  const loads = useRef(0);
  const fetchEntities = useCallback(async (forDomain: string) => {
    const load = ++loads.current;
    const list = await listHaStates(forDomain || undefined);
    if (alive.current && load === loads.current) setEntities(Array.isArray(list) ? list : []);
  }, []);

  const loadEntities = useCallback(
    async (forDomain: string, held: SmartHomeConfig | null) => {
      if (!held?.ha_configured) return;
      setBusy(true);
      setError(null);
      try {
        await fetchEntities(forDomain);
      } catch (e) {
        fail(e);
      }
      if (alive.current) setBusy(false);
    },
    [fail, fetchEntities],
  );
  const reload = useCallback(() => void loadEntities(latest.current.domain, latest.current.config), [loadEntities]);

  useEffect(() => {
    alive.current = true;
    getSmartHomeConfig().then(
      (loaded) => {
        if (!alive.current) return;
        setConfig(loaded);
        setForm((f) => formFromConfig(loaded, f));
        if (loaded.ha_configured) void loadEntities('', loaded);
        else setPanelOpen(true);
      },
      fail,
    );
    return () => {
      alive.current = false;
    };
  }, [loadEntities, fail]);

  /** One action of the shared busy flag: the notice is set only by those that pass `clearsNotice`. */
  const act = async (work: () => Promise<void>, clearsNotice = true) => {
    setBusy(true);
    setError(null);
    if (clearsNotice) setNotice(null);
    try {
      await work();
    } catch (e) {
      fail(e);
    }
    if (alive.current) setBusy(false);
  };

  const saveSmartHomeSettings = () =>
    act(async () => {
      const saved = await saveSmartHomeConfig(settingsBody(form));
      if (!alive.current) return;
      setConfig(saved);
      setForm((f) => ({ ...f, haToken: '', mqttPassword: '' }));
      setNotice('Smart Home configuration saved.');
      setPanelOpen(false);
      if (saved.ha_configured) await fetchEntities(domain);
    });

  const runService = (entity: HaEntity, service: string) =>
    act(async () => {
      await callHaService(entity.domain, service, entity.entity_id, {});
      await fetchEntities(domain);
    }, false);

  const publishMessage = () =>
    act(async () => {
      const reply = await publishMqtt(publish.topic.trim(), publish.payload, publish.retain);
      if (alive.current) setNotice(`MQTT published: ${reply.topic} -> ${reply.payload}`);
    });

  const testBroker = () =>
    act(async () => {
      const reply = await probeMqtt();
      if (alive.current) setNotice(`MQTT terhubung ke ${reply.broker} (${reply.latency_s}s)`);
    });

  const chooseDomain = (next: string) => {
    setDomain(next);
    void loadEntities(next, config);
  };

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
        <span style={{ marginLeft: 'auto', display: 'flex', gap: 6 }}>
          {config?.ha_configured && <button style={BUTTON} disabled={busy} onClick={reload}>Refresh</button>}
          <button style={BUTTON} onClick={() => setPanelOpen((open) => !open)}>{panelOpen ? 'Close Settings' : 'Settings'}</button>
        </span>
      </div>
      {error && <div role="alert" style={{ color: 'var(--v-danger, #c5221f)' }}>{error}</div>}
      {notice && <div role="status" style={OK}>{notice}</div>}
      {panelOpen && <SettingsPanel config={config} form={form} busy={busy} onEdit={(fields) => setForm((f) => ({ ...f, ...fields }))} onSave={() => void saveSmartHomeSettings()} />}
      {config?.mqtt_configured && (
        <MqttBar form={publish} busy={busy} onEdit={(fields) => setPublish((p) => ({ ...p, ...fields }))} onPublish={() => void publishMessage()} onTest={() => void testBroker()} />
      )}
      {config?.mqtt_configured && <MqttDeviceList />}
      <SerialDeviceList />
      <BleDeviceList />
      <RobotList />
      {config?.ha_configured && (
        <EntityGrid entities={entities} domain={domain} filter={filter} busy={busy} onDomain={chooseDomain} onFilter={setFilter} onService={(e, s) => void runService(e, s)} onReload={reload} />
      )}
    </div>
  );
}
