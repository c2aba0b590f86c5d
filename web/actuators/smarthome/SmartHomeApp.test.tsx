import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buttonNamed, click, startAgentFake, type AgentFake } from '../../apps/documents/testing/agentFake';
import type { HaEntity, SmartHomeConfig } from '../../services/endpoints/smarthome';
import { draw, settle, typeInto, type Drawn } from '../../services/testing/render';

let fake: AgentFake;
let restore: () => void;
let drawn: Drawn | null = null;
let config: SmartHomeConfig;
let entities: HaEntity[];
let service: { status?: number; json: unknown };
let probe: { status?: number; json: unknown };
let saveReply: ((body: Record<string, unknown>) => { status?: number; json: unknown }) | null;

const CONFIGURED: SmartHomeConfig = { ha_url: 'http://ha.local:8123', ha_configured: true, mqtt_host: '10.0.0.2', mqtt_port: 1883, mqtt_username: 'me', mqtt_configured: true, mqtt_has_password: true };
const BARE: SmartHomeConfig = { ha_url: '', ha_configured: false, mqtt_host: '', mqtt_port: 0, mqtt_username: '', mqtt_configured: false, mqtt_has_password: false };
const entity = (entity_id: string, state: string, attributes: Record<string, unknown> = {}, friendly_name = entity_id): HaEntity => ({ entity_id, friendly_name, domain: entity_id.split('.')[0], state, attributes });
const ENTITIES = [
  entity('light.kitchen', 'on', {}, 'Kitchen light'),
  entity('sensor.kitchen_temp', '21', {}, 'Temperature'),
  entity('lock.front', 'locked', {}, 'Front door'),
  entity('cover.garage', 'closed', {}, 'Garage'),
];
const refused = (detail: string) => ({ status: 502, json: { detail } });

beforeAll(async () => {
  fake = await startAgentFake();
  fake.route('GET', '/smarthome/config', () => ({ json: config }));
  fake.route('POST', '/smarthome/config', (r) => saveReply?.(r.body) ?? { json: { ...CONFIGURED, ha_url: r.body.ha_url } });
  fake.route('GET', '/smarthome/ha/states', (r) => ({ json: { entities: r.query.get('domain') ? entities.filter((e) => e.domain === r.query.get('domain')) : entities } }));
  fake.route('POST', '/smarthome/ha/service', () => service);
  fake.route('POST', '/smarthome/mqtt/publish', (r) => ({ json: { topic: r.body.topic, payload: r.body.payload } }));
  fake.route('POST', '/smarthome/mqtt/probe', () => probe);
  for (const path of ['/smarthome/mqtt/devices', '/devices/serial/devices', '/devices/ble/devices', '/robots']) fake.route('GET', path, () => ({ json: [] }));
  fake.route('GET', '/devices/serial', () => ({ json: { ports: [] } }));
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.seen.length = 0;
  config = CONFIGURED;
  entities = ENTITIES;
  service = { json: { ok: true } };
  saveReply = null;
  probe = { json: { broker: '10.0.0.2:1883', latency_s: 0.012 } };
  restore = await fake.load();
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
});

async function open() {
  const { SmartHomeApp } = await import('../SmartHomeApp');
  drawn = await draw(<SmartHomeApp />);
  const box = drawn.container;
  await settle(() => fake.requests('GET', '/smarthome/config').length === 1 && !!box.textContent?.includes('Robots'));
  return box;
}
const text = (box: HTMLElement) => box.textContent ?? '';
const field = (box: HTMLElement, placeholder: string) => box.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`);
const cards = (box: HTMLElement) => [...box.querySelectorAll('[data-entity]')].map((c) => c.getAttribute('data-entity'));
const card = (box: HTMLElement, id: string) => box.querySelector<HTMLElement>(`[data-entity="${id}"]`)!;
const states = () => fake.requests('GET', '/smarthome/ha/states');
const has = (box: HTMLElement, name: string) => [...box.querySelectorAll('button')].some((b) => b.textContent?.trim() === name || b.title === name);
async function choose(select: HTMLSelectElement, value: string) {
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

describe('opening the screen', () => {
  it('without Home Assistant: the settings open by themselves, and there is no Refresh, filter or grid', async () => {
    config = BARE;
    const box = await open();
    await settle(() => field(box, 'URL (e.g. http://homeassistant.local:8123)') !== null);
    expect(text(box)).toContain('HA: not configured');
    expect(text(box)).toContain('MQTT: not configured');
    expect(has(box, 'Refresh')).toBe(false);
    expect(has(box, 'Close Settings')).toBe(true);
    expect(field(box, 'Filter devices...')).toBeNull();
    expect(field(box, 'Topic (e.g. cmnd/lamp1/POWER)')).toBeNull();
    expect(field(box, 'Port')!.value).toBe('1883');
    for (const secret of [field(box, 'Long-Lived Access Token')!, field(box, 'Password (optional)')!]) {
      expect(secret.getAttribute('autocomplete')).toBe('new-password');
      // Drawn as dots without being a password field, which the browser would offer to save.
      expect(secret.type).toBe('text');
    }
    expect([...box.querySelectorAll('section')].map((s) => s.getAttribute('aria-label'))).toEqual(['Smart Home settings', 'Serial / USB devices', 'Bluetooth LE devices', 'Robots']);
    expect(states()).toEqual([]);
  });

  it('with Home Assistant: its entities load without a domain, the broker shows, the settings stay closed', async () => {
    const box = await open();
    await settle(() => cards(box).length === 4);
    expect(states()[0].query.has('domain')).toBe(false);
    expect(text(box)).toContain('HA: configured');
    expect(text(box)).toContain('MQTT: 10.0.0.2:1883');
    expect(has(box, 'Settings')).toBe(true);
    expect(field(box, 'URL (e.g. http://homeassistant.local:8123)')).toBeNull();
    expect([...box.querySelectorAll('section')].map((s) => s.getAttribute('aria-label'))).toEqual(['MQTT publish', 'MQTT devices', 'Serial / USB devices', 'Bluetooth LE devices', 'Robots']);
  });

  it('shows a failed config load and loads nothing else', async () => {
    fake.route('GET', '/smarthome/config', () => refused('The agent service could not read the settings.'));
    try {
      const box = await open();
      await settle(() => text(box).includes('The agent service could not read the settings.'));
      expect(text(box)).toContain('HA: not configured');
      expect(has(box, 'Settings')).toBe(true);
      expect(states()).toEqual([]);
    } finally {
      fake.route('GET', '/smarthome/config', () => ({ json: config }));
    }
  });
});

describe('the entity grid', () => {
  it('filters by domain at the service and by text on screen', async () => {
    const box = await open();
    await settle(() => cards(box).length === 4);
    await choose(box.querySelector<HTMLSelectElement>('select[aria-label="Domain"]')!, 'lock');
    await settle(() => states().length === 2 && cards(box).length === 1);
    expect(states()[1].query.get('domain')).toBe('lock');
    await choose(box.querySelector<HTMLSelectElement>('select[aria-label="Domain"]')!, '');
    await settle(() => states().length === 3 && cards(box).length === 4);
    await typeInto(field(box, 'Filter devices...')!, 'KITCHEN');
    expect(cards(box)).toEqual(['light.kitchen', 'sensor.kitchen_temp']);
    expect(states()).toHaveLength(3);
  });

  it('draws buttons by domain and the state in the success colour when on', async () => {
    const box = await open();
    await settle(() => cards(box).length === 4);
    const labels = (id: string) => [...card(box, id).querySelectorAll('button')].map((b) => b.textContent);
    expect(labels('light.kitchen')).toEqual(['On', 'Off', 'Toggle']);
    expect(labels('lock.front')).toEqual(['Lock', 'Unlock']);
    expect(labels('cover.garage')).toEqual(['On', 'Off', 'Toggle']);
    expect(labels('sensor.kitchen_temp')).toEqual([]);
    expect(card(box, 'light.kitchen').textContent).toContain('State: on');
    expect((card(box, 'light.kitchen').querySelector('strong + div + div') as HTMLElement).style.color).toContain('success');
  });

  it('runs a service and reloads; a refusal shows its detail and reloads nothing', async () => {
    const box = await open();
    await settle(() => cards(box).length === 4);
    await click(buttonNamed(card(box, 'cover.garage'), 'On'));
    await settle(() => states().length === 2);
    expect(fake.requests('POST', '/smarthome/ha/service')[0].body).toEqual({ domain: 'cover', service: 'turn_on', entity_id: 'cover.garage', data: {} });
    service = refused('Home Assistant refused lock.unlock: it has no such service, or the data does not fit it.');
    await click(buttonNamed(card(box, 'lock.front'), 'Unlock'));
    await settle(() => text(box).includes('Home Assistant refused lock.unlock'));
    expect(text(box)).not.toContain('"detail"');
    expect(states()).toHaveLength(2);
    expect(buttonNamed(card(box, 'lock.front'), 'Unlock').disabled).toBe(false);
  });
});

describe('media players', () => {
  const player = (state: string, attributes: Record<string, unknown>) => [entity('media_player.tv', state, attributes, 'TV')];
  const buttons = (box: HTMLElement) => [...card(box, 'media_player.tv').querySelectorAll('button')].map((b) => `${b.title}${b.disabled ? ' (disabled)' : ''}`);

  it.each([
    ['standby', {}, ['Turn on'], 'standby'],
    ['unavailable', { volume_level: 0.3 }, ['Turn off (disabled)'], 'unavailable'],
    ['playing', { volume_level: 0.35, media_title: 'News' }, ['Turn off', 'Volume down', 'Volume up', 'Mute', 'Play / pause'], 'playing · News · 35 %'],
  ])('a player %s has %j and reads %j', async (state, attributes, titles, stateText) => {
    entities = player(state, attributes);
    const box = await open();
    await settle(() => cards(box).length === 1);
    expect(buttons(box)).toEqual(titles);
    expect(card(box, 'media_player.tv').textContent).toContain(`State: ${stateText}`);
    expect(card(box, 'media_player.tv').querySelector('input[type="range"]') !== null).toBe(state === 'playing');
  });

  it('unmutes a muted player, picks an input, sets the volume, and reloads after each call, failed or not', async () => {
    entities = player('playing', { is_volume_muted: true, volume_level: 0.5, source_list: ['HDMI 1', 'Netflix'] });
    const box = await open();
    await settle(() => cards(box).length === 1);
    expect(card(box, 'media_player.tv').textContent).toContain('State: playing · muted');
    const mute = buttonNamed(card(box, 'media_player.tv'), 'Unmute');
    expect(mute.textContent).toBe('🔈');
    await click(mute);
    await settle(() => states().length === 2);
    const select = card(box, 'media_player.tv').querySelector<HTMLSelectElement>('select[title="Input or app"]')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Input / app…', 'HDMI 1', 'Netflix']);
    service = refused('Home Assistant could not be reached.');
    await choose(select, 'Netflix');
    await settle(() => states().length === 3 && text(box).includes('Home Assistant could not be reached.'));
    service = { json: { ok: true } };
    const slider = card(box, 'media_player.tv').querySelector<HTMLInputElement>('input[type="range"]')!;
    expect(slider.value).toBe('50');
    await act(async () => slider.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', bubbles: true })));
    await typeInto(slider, '70');
    await act(async () => slider.dispatchEvent(new MouseEvent('mouseup', { bubbles: true })));
    await settle(() => states().length === 4);
    await typeInto(slider, '69');
    await act(async () => slider.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowLeft', bubbles: true })));
    await settle(() => states().length === 5);
    expect(fake.requests('POST', '/smarthome/ha/service').map((r) => r.body)).toEqual([
      { domain: 'media_player', service: 'volume_mute', entity_id: 'media_player.tv', data: { is_volume_muted: false } },
      { domain: 'media_player', service: 'select_source', entity_id: 'media_player.tv', data: { source: 'Netflix' } },
      { domain: 'media_player', service: 'volume_set', entity_id: 'media_player.tv', data: { volume_level: 0.7 } },
      { domain: 'media_player', service: 'volume_set', entity_id: 'media_player.tv', data: { volume_level: 0.69 } },
    ]);
  });

  it('has no input select without a source list, and shows the current source without the empty option', async () => {
    entities = [...player('on', { source_list: [] }), entity('media_player.radio', 'on', { source: 'FM', source_list: ['FM', 'DAB'] })];
    const box = await open();
    await settle(() => cards(box).length === 2);
    expect(card(box, 'media_player.tv').querySelector('select')).toBeNull();
    const radio = card(box, 'media_player.radio').querySelector<HTMLSelectElement>('select')!;
    expect([...radio.options].map((o) => o.textContent)).toEqual(['FM', 'DAB']);
    expect(radio.value).toBe('FM');
  });
});

describe('saving the settings', () => {
  it('sends what was typed, empties the secrets, closes the panel and loads the entities', async () => {
    config = BARE;
    const box = await open();
    await settle(() => field(box, 'Long-Lived Access Token') !== null);
    await typeInto(field(box, 'URL (e.g. http://homeassistant.local:8123)')!, ' http://ha.local:8123 ');
    await typeInto(field(box, 'Long-Lived Access Token')!, ' secret-token ');
    await typeInto(field(box, 'Port')!, 'abc');
    await typeInto(field(box, 'Password (optional)')!, '   ');
    await click(buttonNamed(box, 'Save Smart Home Settings'));
    await settle(() => text(box).includes('Smart Home configuration saved.') && cards(box).length === 4);
    expect(fake.requests('POST', '/smarthome/config')[0].body).toEqual({ ha_url: 'http://ha.local:8123', ha_token: 'secret-token', mqtt_host: '', mqtt_port: 1883, mqtt_username: '', mqtt_password: null });
    expect(field(box, 'URL (e.g. http://homeassistant.local:8123)')).toBeNull();
    await click(buttonNamed(box, 'Settings'));
    expect(field(box, 'URL (e.g. http://homeassistant.local:8123)')!.value).toBe(' http://ha.local:8123 ');
    expect(field(box, 'Long-Lived Token (saved — leave blank to keep)')!.value).toBe('');
    expect(field(box, 'Password (saved)')!.value).toBe('');
  });

  it('keeps the panel and every field as typed when the save fails', async () => {
    config = BARE;
    saveReply = () => ({ status: 422, json: { detail: 'Home Assistant at http://ha.local:8123 did not accept the access token.' } });
    const box = await open();
    await settle(() => field(box, 'Long-Lived Access Token') !== null);
    await typeInto(field(box, 'Long-Lived Access Token')!, 'wrong');
    await typeInto(field(box, 'Password (optional)')!, 'pw');
    await click(buttonNamed(box, 'Save Smart Home Settings'));
    await settle(() => text(box).includes('did not accept the access token.'));
    expect(field(box, 'Long-Lived Access Token')!.value).toBe('wrong');
    expect(field(box, 'Password (optional)')!.value).toBe('pw');
    expect(text(box)).not.toContain('Smart Home configuration saved.');
  });
});

describe('the MQTT bar', () => {
  it('publishes and tests the broker, each with its notice; a failure shows its detail', async () => {
    const box = await open();
    await settle(() => cards(box).length === 4);
    const topic = field(box, 'Topic (e.g. cmnd/lamp1/POWER)')!;
    expect(buttonNamed(box, 'Publish').disabled).toBe(true);
    await typeInto(topic, ' cmnd/lamp1/POWER ');
    await typeInto(field(box, 'Payload (e.g. ON)')!, ' ON');
    await click(box.querySelector<HTMLInputElement>('section[aria-label="MQTT publish"] input[type="checkbox"]')!);
    await click(buttonNamed(box, 'Publish'));
    await settle(() => text(box).includes('MQTT published: cmnd/lamp1/POWER ->  ON'));
    expect(fake.requests('POST', '/smarthome/mqtt/publish')[0].body).toEqual({ topic: 'cmnd/lamp1/POWER', payload: ' ON', retain: true });
    expect(topic.value).toBe(' cmnd/lamp1/POWER ');
    await click(buttonNamed(box, 'Test Broker'));
    await settle(() => text(box).includes('MQTT terhubung ke 10.0.0.2:1883 (0.012s)'));
    expect(text(box)).not.toContain('MQTT published');
    probe = refused('The MQTT broker 10.0.0.2:1883 is not answering (connection refused). Is it running?');
    await click(buttonNamed(box, 'Test Broker'));
    await settle(() => text(box).includes('10.0.0.2:1883 is not answering'));
    expect(text(box)).not.toContain('MQTT terhubung');
  });
});
