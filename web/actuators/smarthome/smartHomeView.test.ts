import { describe, expect, it } from 'vitest';
import type { HaEntity } from '../../services/endpoints/smarthome';
import { EMPTY_FORM, entityButtons, formFromConfig, mediaPlayerStateText, playerView, settingsBody, visibleEntities } from './smartHomeView';

const entity = (entity_id: string, state: string, attributes: Record<string, unknown> = {}, friendly_name = entity_id): HaEntity => ({
  entity_id,
  friendly_name,
  domain: entity_id.split('.')[0],
  state,
  attributes,
});

describe('the settings body', () => {
  it.each([
    ['abc', 1883],
    ['', 1883],
    ['0', 1883],
    [' 8883 ', 8883],
  ])('port text %j saves %i', (port, saved) => {
    expect(settingsBody({ ...EMPTY_FORM, mqttPort: port }).mqtt_port).toBe(saved);
  });

  it('trims the texts and sends a blank token or password as null, to keep the stored one', () => {
    expect(settingsBody({ haUrl: ' http://ha.local:8123 ', haToken: '  ', mqttHost: ' 10.0.0.2 ', mqttPort: '1883', mqttUsername: ' me ', mqttPassword: '' })).toEqual({
      ha_url: 'http://ha.local:8123', ha_token: null, mqtt_host: '10.0.0.2', mqtt_port: 1883, mqtt_username: 'me', mqtt_password: null,
    });
    expect(settingsBody({ ...EMPTY_FORM, haToken: ' tok ', mqttPassword: ' pw ' })).toMatchObject({ ha_token: 'tok', mqtt_password: 'pw' });
  });

  it.each([
    [0, '1883'],
    [null, '1883'],
    [8883, '8883'],
  ])('a loaded port of %j fills %j, and the secrets stay as typed', (port, text) => {
    const form = formFromConfig({ ha_url: 'u', ha_configured: true, mqtt_host: 'h', mqtt_port: port, mqtt_username: 'n', mqtt_configured: true, mqtt_has_password: true }, { ...EMPTY_FORM, haToken: 'typed' });
    expect(form).toEqual({ haUrl: 'u', haToken: 'typed', mqttHost: 'h', mqttPort: text, mqttUsername: 'n', mqttPassword: '' });
  });
});

describe('the visible cards', () => {
  const list = [entity('light.kitchen', 'on', {}, 'Kitchen light'), entity('switch.porch', 'off', {}, 'Porch'), entity('sensor.kitchen_temp', '21', {}, 'Temperature')];
  it.each([
    ['', ['light.kitchen', 'switch.porch', 'sensor.kitchen_temp']],
    ['  KITCHEN ', ['light.kitchen', 'sensor.kitchen_temp']],
    ['porch', ['switch.porch']],
    ['garage', []],
  ])('filter %j keeps %j in the reply order', (filter, ids) => {
    expect(visibleEntities(list, filter).map((e) => e.entity_id)).toEqual(ids);
  });

  it.each([
    ['cover', ['On', 'Off', 'Toggle'], ['turn_on', 'turn_off', 'toggle']],
    ['lock', ['Lock', 'Unlock'], ['lock', 'unlock']],
    ['climate', ['On', 'Off', 'Toggle'], ['turn_on', 'turn_off', 'toggle']],
    ['sensor', [], []],
    ['binary_sensor', [], []],
  ])('a %s card has the buttons %j', (domain, labels, services) => {
    expect(entityButtons(domain).map((b) => b.label)).toEqual(labels);
    expect(entityButtons(domain).map((b) => b.service)).toEqual(services);
  });
});

describe('media players', () => {
  it.each([
    [entity('media_player.tv', 'playing', { media_title: 'News', volume_level: 0.35 }), 'playing · News · 35 %'],
    [entity('media_player.tv', 'playing', { media_title: '', app_name: 'Netflix', source: 'HDMI 1', volume_level: 0.35, is_volume_muted: true }), 'playing · Netflix · muted'],
    [entity('media_player.tv', 'idle', { source: 'HDMI 1' }), 'idle · HDMI 1'],
    [entity('media_player.tv', 'on', { volume_level: '0.5' }), 'on'],
    [entity('media_player.tv', 'standby', { media_title: 'News', volume_level: 0.35 }), 'standby'],
    [entity('media_player.tv', 'unavailable', { volume_level: 0.35 }), 'unavailable'],
    [entity('media_player.tv', 'off', {}), 'off'],
  ])('%j reads %j', (player, text) => {
    expect(mediaPlayerStateText(player)).toBe(text);
  });

  it.each([
    ['standby', {}, { off: true, unavailable: false, volume: null }],
    ['unavailable', { volume_level: 0.2 }, { off: false, unavailable: true, volume: null }],
    ['playing', { volume_level: 0.426, source_list: ['HDMI 1', 2] }, { off: false, volume: 43, sources: ['HDMI 1', '2'], source: '' }],
    ['playing', { source_list: 'HDMI 1', is_volume_muted: true }, { volume: null, sources: [], muted: true }],
  ])('a player %s with %j', (state, attributes, view) => {
    expect(playerView(entity('media_player.tv', state, attributes))).toMatchObject(view);
  });
});
