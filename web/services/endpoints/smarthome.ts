// Home Assistant and MQTT through the agent service.
import { agentDone, agentJson, query } from './request';

export interface SmartHomeConfig {
  ha_url: string | null;
  ha_configured: boolean;
  mqtt_host: string | null;
  mqtt_port: number | null;
  mqtt_username: string | null;
  mqtt_configured: boolean;
  mqtt_has_password: boolean;
  [field: string]: unknown;
}

/** A null token or password leaves the stored one unchanged. */
export interface SmartHomeSettings {
  ha_url: string | null;
  ha_token: string | null;
  mqtt_host: string | null;
  mqtt_port: number | null;
  mqtt_username: string | null;
  mqtt_password: string | null;
  [field: string]: unknown;
}

export interface HaEntity {
  entity_id: string;
  friendly_name: string;
  domain: string;
  state: string;
  attributes: Record<string, unknown>;
}

export function getSmartHomeConfig(): Promise<SmartHomeConfig> {
  return agentJson('GET', '/smarthome/config');
}

export function saveSmartHomeConfig(config: SmartHomeSettings): Promise<SmartHomeConfig> {
  return agentJson('POST', '/smarthome/config', config);
}

export async function listHaStates(domain?: string): Promise<HaEntity[]> {
  return (await agentJson<{ entities: HaEntity[] }>('GET', `/smarthome/ha/states${query([['domain', domain]])}`)).entities;
}

export function callHaService(
  domain: string,
  service: string,
  entityId?: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  return agentDone('POST', '/smarthome/ha/service', { domain, service, entity_id: entityId ?? null, data });
}

export function probeMqtt(): Promise<{ broker: string; latency_s: number }> {
  return agentJson('POST', '/smarthome/mqtt/probe');
}

export function publishMqtt(topic: string, payload: string, retain = false): Promise<{ topic: string; payload: string }> {
  return agentJson('POST', '/smarthome/mqtt/publish', { topic, payload, retain });
}
