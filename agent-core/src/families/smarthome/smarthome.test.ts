import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHomeAssistant, type FakeHomeAssistant } from '../../testing/homeAssistantFake';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { startTestBroker, type TestBroker } from '../../testing/mqttBroker';
import { homeAssistantOf } from './routes';

let core: TestCore;
let ha: FakeHomeAssistant;
let broker: TestBroker;
let locked: TestBroker;
let alice: string;
let bob: string;

beforeAll(async () => {
  [core, ha, broker, locked] = await Promise.all([
    startTestCore(),
    startFakeHomeAssistant('ha-secret-token'),
    startTestBroker(),
    startTestBroker({ username: 'vemo', password: 'right' }),
  ]);
  alice = await signUserToken({ sub: '31' });
  bob = await signUserToken({ sub: '32', username: 'bob' });
  ha.states.push(
    { entity_id: 'light.kitchen', state: 'off', attributes: { friendly_name: 'Kitchen light' } },
    { entity_id: 'lock.front_door', state: 'locked', attributes: { friendly_name: 'Front door' } },
    { entity_id: 'cover.garage', state: 'closed', attributes: { friendly_name: '' } },
    { entity_id: 'media_player.tv', state: 'playing', attributes: { friendly_name: 'TV', volume_level: 0.35, is_volume_muted: false, source_list: ['HDMI 1', 'Netflix'] } },
  );
  ha.devices.push({ id: 'dev-car', name: 'Model 3', name_by_user: null, manufacturer: 'Tesla', model: 'Model 3' });
  ha.entities.push({ entity_id: 'lock.front_door', device_id: null, name: null, original_name: 'Front door' }, { entity_id: 'sensor.car_battery', device_id: 'dev-car', name: 'Car battery' });
});
afterAll(async () => {
  await core.stop();
  await Promise.all([ha.close(), broker.close(), locked.close()]);
});

const as = (token: string, path: string, method = 'GET', body?: unknown) => call(core, path, { method, body, headers: bearer(token) });
const configure = (token: string, body: Record<string, unknown>) => as(token, '/smarthome/config', 'POST', body);

describe('smart home settings', () => {
  it('keeps the token sealed, never answers it, and keeps it when null is sent', async () => {
    const saved = await configure(alice, { ha_url: ` ${ha.url}/ `, ha_token: 'ha-secret-token', mqtt_host: '127.0.0.1', mqtt_port: broker.port, mqtt_username: '', mqtt_password: null });
    expect(saved.status).toBe(200);
    expect(saved.json).toEqual({ ha_url: `${ha.url}/`, ha_configured: true, mqtt_host: '127.0.0.1', mqtt_port: broker.port, mqtt_username: '', mqtt_configured: true, mqtt_has_password: false });
    expect(saved.text).not.toContain('ha-secret-token');
    const row = core.db.prepare('SELECT ha_token_sealed FROM agent_smarthome_config WHERE user_id = 31').get() as { ha_token_sealed: string };
    expect(row.ha_token_sealed).not.toContain('ha-secret-token');
    const again = await configure(alice, { ha_url: `${ha.url}/`, ha_token: null, mqtt_host: '127.0.0.1', mqtt_port: 0, mqtt_username: '', mqtt_password: null });
    expect(again.json).toMatchObject({ ha_configured: true, mqtt_port: 1883 });
    await configure(alice, { mqtt_port: broker.port });
    expect((await as(alice, '/smarthome/config')).json).toMatchObject({ ha_configured: true, mqtt_port: broker.port });
  });

  it.each([
    ['a token Home Assistant refuses', { ha_url: 'URL', ha_token: 'wrong' }, /did not accept the access token/],
    ['an address nobody answers', { ha_url: 'http://127.0.0.1:9', ha_token: 'ha-secret-token' }, /could not be reached/],
    ['an address with credentials', { ha_url: 'http://me:pw@127.0.0.1:9', ha_token: 'x' }, /Leave the user name and password out/],
    ['a port out of range', { mqtt_port: 70000 }, /mqtt_port/],
  ])('refuses %s with 422 and stores nothing', async (_what, body, detail) => {
    const given = body as Record<string, unknown>;
    const sent = { ...given, ha_url: given.ha_url === 'URL' ? ha.url : given.ha_url };
    const reply = await configure(bob, sent);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
    expect((await as(bob, '/smarthome/config')).json).toMatchObject({ ha_url: '', ha_configured: false });
  });
});

describe('Home Assistant', () => {
  it('lists entities in its order, named by their friendly name else their id, filtered by domain here', async () => {
    const all = await as(alice, '/smarthome/ha/states');
    expect(all.json.entities.map((e: { entity_id: string; friendly_name: string }) => [e.entity_id, e.friendly_name])).toEqual([
      ['light.kitchen', 'Kitchen light'], ['lock.front_door', 'Front door'], ['cover.garage', 'cover.garage'], ['media_player.tv', 'TV'],
    ]);
    expect(all.json.entities[2]).toEqual({ entity_id: 'cover.garage', friendly_name: 'cover.garage', domain: 'cover', state: 'closed', attributes: { friendly_name: '' } });
    const locks = await as(alice, '/smarthome/ha/states?domain=lock');
    expect(locks.json.entities).toEqual([{ entity_id: 'lock.front_door', friendly_name: 'Front door', domain: 'lock', state: 'locked', attributes: { friendly_name: 'Front door' } }]);
    expect((await as(alice, '/smarthome/ha/states?domain=climate')).json.entities).toEqual([]);
  });

  it.each([
    ['a light, the entity beside the data', { domain: 'light', service: 'turn_on', entity_id: 'light.kitchen', data: { brightness: 80 } }, 'light.turn_on', { brightness: 80, entity_id: 'light.kitchen' }, ['light.kitchen', 'on']],
    ['a cover turned on, which opens it', { domain: 'cover', service: 'turn_on', entity_id: 'cover.garage' }, 'cover.open_cover', { entity_id: 'cover.garage' }, ['cover.garage', 'open']],
    ['a cover turned off, which closes it', { domain: 'cover', service: 'turn_off', entity_id: 'cover.garage', data: {} }, 'cover.close_cover', { entity_id: 'cover.garage' }, ['cover.garage', 'closed']],
    ['a cover toggled', { domain: 'cover', service: 'toggle', entity_id: 'cover.garage' }, 'cover.toggle', { entity_id: 'cover.garage' }, ['cover.garage', 'open']],
    ['a player\'s volume', { domain: 'media_player', service: 'volume_set', entity_id: 'media_player.tv', data: { volume_level: 0.5 } }, 'media_player.volume_set', { volume_level: 0.5, entity_id: 'media_player.tv' }, null],
    ['a call without an entity', { domain: 'scene', service: 'turn_on', entity_id: null, data: { transition: 2 } }, 'scene.turn_on', { transition: 2 }, null],
  ])('runs %s', async (_what, body, service, data, after) => {
    const ran = await as(alice, '/smarthome/ha/service', 'POST', body);
    expect(ran.status).toBe(200);
    expect(ha.calls.at(-1)).toEqual({ service, data });
    if (after) expect(ha.states.find((s) => s.entity_id === after[0])?.state).toBe(after[1]);
  });

  it.each([
    ['"../x" as the domain', { domain: '../x', service: 'turn_on', entity_id: 'light.kitchen' }, /"\.\.\/x" is not a Home Assistant domain/],
    ['a service with a blank', { domain: 'light', service: 'turn on' }, /"turn on" is not a Home Assistant service/],
    ['a service with a slash', { domain: 'light', service: 'turn_on/../../config' }, /is not a Home Assistant service/],
    ['an entity id that is not one', { domain: 'light', service: 'turn_on', entity_id: 'kitchen' }, /"kitchen" is not an entity id/],
    ['data that is a list', { domain: 'light', service: 'turn_on', entity_id: 'light.kitchen', data: [1] }, /data/],
  ])('refuses %s with 422 and sends nothing', async (_what, body, detail) => {
    const before = ha.requests.length;
    const reply = await as(alice, '/smarthome/ha/service', 'POST', body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
    expect(ha.requests.length).toBe(before);
  });

  it('answers Home Assistant\'s refusal with 502 and its reason', async () => {
    const reply = await as(alice, '/smarthome/ha/service', 'POST', { domain: 'light', service: 'open_cover', entity_id: 'light.kitchen' });
    expect(reply.status).toBe(502);
    expect(reply.json.detail).toBe('Home Assistant refused light.open_cover: it has no such service, or the data does not fit it.');
  });

  it('reads both registries over the WebSocket API for other families', async () => {
    const client = homeAssistantOf(core.db)!(31)!;
    expect(await client.registries()).toEqual({
      devices: [{ id: 'dev-car', name: 'Model 3', manufacturer: 'Tesla', model: 'Model 3' }],
      entities: [{ entity_id: 'lock.front_door', device_id: null, name: 'Front door' }, { entity_id: 'sensor.car_battery', device_id: 'dev-car', name: 'Car battery' }],
    });
    expect(homeAssistantOf(core.db)!(32)).toBeNull();
  });

  it('answers 409 while not set up', async () => {
    for (const reply of [await as(bob, '/smarthome/ha/states'), await as(bob, '/smarthome/ha/service', 'POST', { domain: 'light', service: 'turn_on', entity_id: 'light.kitchen' })]) {
      expect(reply).toMatchObject({ status: 409, json: { detail: 'Home Assistant is not set up: add it in Smart Home → Settings.' } });
    }
  });
});

describe('MQTT devices', () => {
  it('creates, replaces whole, lists in order and deletes; an unknown id is 404', async () => {
    const made = await as(alice, '/smarthome/mqtt/devices', 'POST', { name: 'Desk lamp', topic: 'cmnd/desklamp/POWER', commands: { on: 'ON', off: 'OFF' }, risk: 'low' });
    expect(made.json).toEqual({ id: expect.any(String), name: 'Desk lamp', topic: 'cmnd/desklamp/POWER', commands: { on: 'ON', off: 'OFF' }, risk: 'low', retain: false });
    const second = await as(alice, '/smarthome/mqtt/devices', 'POST', { name: 'Pump', topic: 'cmnd/pump/POWER', commands: { '2': 'b', '1': 'a', z: 'c' } });
    expect(Object.keys(second.json.commands)).toEqual(['1', '2', 'z']);
    const replaced = await as(alice, '/smarthome/mqtt/devices', 'POST', { id: made.json.id, name: 'Desk lamp', topic: 'cmnd/desklamp/POWER', commands: { toggle: 'TOGGLE' } });
    expect(replaced.json).toMatchObject({ commands: { toggle: 'TOGGLE' }, risk: 'ask' });
    expect((await as(alice, '/smarthome/mqtt/devices')).json.map((d: { name: string }) => d.name)).toEqual(['Desk lamp', 'Pump']);
    expect((await as(bob, '/smarthome/mqtt/devices')).json).toEqual([]);
    expect((await as(alice, '/smarthome/mqtt/devices', 'POST', { id: 'nope', name: 'x', topic: 't' })).status).toBe(404);
    expect((await as(bob, `/smarthome/mqtt/devices/${made.json.id}`, 'DELETE')).status).toBe(404);
    expect((await as(alice, `/smarthome/mqtt/devices/${second.json.id}`, 'DELETE')).json).toEqual({ ok: true });
    expect((await as(alice, '/smarthome/mqtt/devices')).json).toHaveLength(1);
  });

  it.each([
    ['a wildcard topic', { name: 'x', topic: 'cmnd/+/POWER' }],
    ['a broker topic', { name: 'x', topic: '$SYS/broker' }],
    ['an empty topic', { name: 'x', topic: '' }],
    ['a blank name', { name: '  ', topic: 'a/b' }],
    ['a risk that is not one', { name: 'x', topic: 'a/b', risk: 'high' }],
    ['commands that are not texts', { name: 'x', topic: 'a/b', commands: { on: 1 } }],
  ])('refuses %s with 422', async (_what, body) => {
    const reply = await as(alice, '/smarthome/mqtt/devices', 'POST', body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toEqual(expect.any(String));
  });

  it('publishes a command\'s payload with the record\'s retain, reaching a subscriber', async () => {
    const listener = await broker.subscribe('cmnd/fan/#');
    const fan = await as(alice, '/smarthome/mqtt/devices', 'POST', { name: 'Fan', topic: 'cmnd/fan/POWER', commands: { on: 'ON' }, retain: true, risk: 'low' });
    const sent = await as(alice, `/smarthome/mqtt/devices/${encodeURIComponent(fan.json.id)}/send`, 'POST', { command: 'on' });
    expect(sent.json).toEqual({ result: 'Published "ON" to cmnd/fan/POWER.' });
    await expect.poll(() => listener.messages).toEqual([{ topic: 'cmnd/fan/POWER', payload: 'ON', retain: false }]);
    const late = await broker.subscribe('cmnd/fan/POWER');
    await expect.poll(() => late.messages).toEqual([{ topic: 'cmnd/fan/POWER', payload: 'ON', retain: true }]);
    const unknown = await as(alice, `/smarthome/mqtt/devices/${fan.json.id}/send`, 'POST', { command: 'off' });
    expect(unknown.status).toBe(404);
    expect(unknown.json.detail).toBe('Fan has no command "off". Its commands: on.');
    const published = await as(alice, '/smarthome/mqtt/publish', 'POST', { topic: 'cmnd/fan/x', payload: 'hi' });
    expect(published.json).toEqual({ topic: 'cmnd/fan/x', payload: 'hi' });
    await expect.poll(() => listener.messages.at(-1)).toMatchObject({ topic: 'cmnd/fan/x', payload: 'hi' });
    const wildcard = await as(alice, '/smarthome/mqtt/publish', 'POST', { topic: 'cmnd/+/x', payload: 'hi' });
    expect(wildcard.status).toBe(422);
    expect(wildcard.json.detail).toMatch(/"\+", "#" or a NUL/);
  });

  it('probes the broker with a confirmed message of its own', async () => {
    const probes = await broker.subscribe('vemo/probe/#');
    expect((await as(alice, '/smarthome/mqtt/probe', 'POST')).json).toEqual({ broker: `127.0.0.1:${broker.port}`, latency_s: expect.any(Number) });
    await expect.poll(() => probes.messages).toEqual([{ topic: expect.stringMatching(/^vemo\/probe\/vemo-/), payload: 'ping', retain: false }]);
  });

  it('says when no broker is set, when the broker is down and when it refuses the password', async () => {
    const noBroker = await as(bob, '/smarthome/mqtt/publish', 'POST', { topic: 'a/b', payload: 'x' });
    expect(noBroker).toMatchObject({ status: 409, json: { detail: 'No MQTT broker is set: add one in Smart Home → Settings.' } });
    await configure(bob, { mqtt_host: '127.0.0.1', mqtt_port: locked.port, mqtt_username: 'vemo', mqtt_password: 'wrong' });
    const refused = await as(bob, '/smarthome/mqtt/publish', 'POST', { topic: 'a/b', payload: 'x' });
    expect(refused.status).toBe(502);
    expect(refused.json.detail).toBe(`The MQTT broker 127.0.0.1:${locked.port} refused the sign-in: check the user name and password in Smart Home → Settings.`);
    await configure(bob, { mqtt_password: 'right' });
    const listener = await locked.subscribe('a/b');
    expect((await as(bob, '/smarthome/mqtt/publish', 'POST', { topic: 'a/b', payload: 'x' })).status).toBe(200);
    await expect.poll(() => listener.messages.length).toBe(1);
    await configure(bob, { mqtt_port: 9 });
    const down = await as(bob, '/smarthome/mqtt/probe', 'POST');
    expect(down.status).toBe(502);
    expect(down.json.detail).toMatch(/127\.0\.0\.1:9 is not answering/);
  });
});
