// What the Smart Home screen shows and sends, as plain functions of its state.
import type { HaEntity, SmartHomeConfig, SmartHomeSettings } from '../../services/endpoints/smarthome';

export const HA_DOMAIN_FILTERS = ['', 'light', 'switch', 'climate', 'fan', 'lock', 'sensor', 'binary_sensor'] as const;
export const HA_CONTROLLABLE_DOMAINS: readonly string[] = ['light', 'switch', 'fan', 'climate', 'lock', 'cover'];

export const DEFAULT_MQTT_PORT = 1883;

/** The fields of the settings panel as typed. */
export interface SettingsForm {
  haUrl: string;
  haToken: string;
  mqttHost: string;
  mqttPort: string;
  mqttUsername: string;
  mqttPassword: string;
}

export const EMPTY_FORM: SettingsForm = { haUrl: '', haToken: '', mqttHost: '', mqttPort: String(DEFAULT_MQTT_PORT), mqttUsername: '', mqttPassword: '' };

/** The form filled from a loaded configuration; the token and password are never read back. */
export function formFromConfig(config: SmartHomeConfig, form: SettingsForm = EMPTY_FORM): SettingsForm {
  const port = typeof config.mqtt_port === 'number' && config.mqtt_port !== 0 ? config.mqtt_port : DEFAULT_MQTT_PORT;
  return { ...form, haUrl: config.ha_url ?? '', mqttHost: config.mqtt_host ?? '', mqttPort: String(port), mqttUsername: config.mqtt_username ?? '' };
}

/** The save body: trimmed texts, a blank secret as null (keep the stored one), a port that is no number or 0 as 1883. */
export function settingsBody(form: SettingsForm): SmartHomeSettings {
  const port = Number(form.mqttPort);
  const secret = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    ha_url: form.haUrl.trim(),
    ha_token: secret(form.haToken),
    mqtt_host: form.mqttHost.trim(),
    mqtt_port: form.mqttPort.trim() !== '' && Number.isFinite(port) && port !== 0 ? port : DEFAULT_MQTT_PORT,
    mqtt_username: form.mqttUsername.trim(),
    mqtt_password: secret(form.mqttPassword),
  };
}

/** The cards shown: the entities whose name or id holds the filter, in any letter case, in the reply's order. */
export function visibleEntities(entities: readonly HaEntity[], filter: string): HaEntity[] {
  const wanted = filter.trim().toLowerCase();
  if (wanted === '') return [...entities];
  return entities.filter((e) => String(e.friendly_name).toLowerCase().includes(wanted) || e.entity_id.toLowerCase().includes(wanted));
}

export interface EntityButton {
  label: string;
  service: string;
}

const SWITCH_BUTTONS: readonly EntityButton[] = [
  { label: 'On', service: 'turn_on' },
  { label: 'Off', service: 'turn_off' },
  { label: 'Toggle', service: 'toggle' },
];
const LOCK_BUTTONS: readonly EntityButton[] = [
  { label: 'Lock', service: 'lock' },
  { label: 'Unlock', service: 'unlock' },
];

/** The service buttons of an entity card; none for sensors and the other domains that only report. */
export function entityButtons(domain: string): readonly EntityButton[] {
  if (domain === 'lock') return LOCK_BUTTONS;
  return HA_CONTROLLABLE_DOMAINS.includes(domain) ? SWITCH_BUTTONS : [];
}

export const isActiveState = (state: string) => state === 'on' || state === 'unlocked' || state === 'playing';

const attribute = (entity: HaEntity, name: string) => (entity.attributes ?? {})[name];
const volumeOf = (entity: HaEntity) => {
  const level = attribute(entity, 'volume_level');
  return typeof level === 'number' && Number.isFinite(level) ? level : null;
};
export const volumePercent = (entity: HaEntity) => {
  const level = volumeOf(entity);
  return level === null ? null : Math.round(level * 100);
};
export const isMuted = (entity: HaEntity) => attribute(entity, 'is_volume_muted') === true;

export function mediaPlayerStateText(entity: HaEntity): string {
  if (entity.state === 'off' || entity.state === 'unavailable' || entity.state === 'standby') return entity.state;
  const parts = [entity.state];
  const what = ['media_title', 'app_name', 'source'].map((name) => attribute(entity, name)).find((v) => typeof v === 'string' && v !== '');
  if (typeof what === 'string') parts.push(what);
  const percent = volumePercent(entity);
  if (isMuted(entity)) parts.push('muted');
  else if (percent !== null) parts.push(`${percent} %`);
  return parts.join(' · ');
}

export interface PlayerView {
  off: boolean;
  unavailable: boolean;
  muted: boolean;
  /** The slider's value, or null when there is no slider. */
  volume: number | null;
  sources: string[];
  source: string;
}

export function playerView(entity: HaEntity): PlayerView {
  const off = entity.state === 'off' || entity.state === 'standby';
  const unavailable = entity.state === 'unavailable';
  const list = attribute(entity, 'source_list');
  const source = attribute(entity, 'source');
  return {
    off,
    unavailable,
    muted: isMuted(entity),
    // An unavailable player shows its power button alone.
    volume: off || unavailable ? null : volumePercent(entity),
    sources: Array.isArray(list) ? list.map((s) => String(s)) : [],
    source: typeof source === 'string' ? source : '',
  };
}
