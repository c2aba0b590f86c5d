import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { startFakeHomeAssistant, type FakeHomeAssistant } from '../../testing/homeAssistantFake';
import { carActions } from './cars';

let core: TestCore;
let ha: FakeHomeAssistant;
let token: string;

beforeAll(async () => {
  [core, ha] = await Promise.all([startTestCore(), startFakeHomeAssistant()]);
  token = await signUserToken({ sub: '91' });
  ha.devices.push({ id: 'dev-y', name: 'Model Y' }, { id: 'dev-plug', name: 'Garage plug' }, { id: 'dev-phone', name: 'Phone' });
  ha.entities.push(
    { entity_id: 'lock.model_y_doors', device_id: 'dev-y', original_name: 'Doors' },
    { entity_id: 'sensor.model_y_battery', device_id: 'dev-y', original_name: 'Battery' },
    { entity_id: 'climate.model_y', device_id: 'dev-y', original_name: 'Climate' },
    { entity_id: 'button.model_y_horn', device_id: 'dev-y', original_name: 'Horn' },
    { entity_id: 'switch.garage_plug', device_id: 'dev-plug', original_name: 'Plug' },
    { entity_id: 'device_tracker.phone', device_id: 'dev-phone', original_name: 'Phone' },
  );
  ha.states.push(
    { entity_id: 'lock.model_y_doors', state: 'locked', attributes: { friendly_name: 'Model Y Doors' } },
    { entity_id: 'sensor.model_y_battery', state: '76', attributes: { friendly_name: 'Model Y Battery', unit_of_measurement: '%', device_class: 'battery' } },
    { entity_id: 'climate.model_y', state: 'off', attributes: { friendly_name: 'Model Y Climate' } },
  );
  await call(core, '/smarthome/config', { method: 'POST', body: { ha_url: ha.url, ha_token: ha.token }, headers: bearer(token) });
});
afterAll(async () => {
  await core.stop();
  await ha.close();
});

const req = (method: string, url: string, body?: unknown) => call(core, url, { method, body, headers: bearer(token) });

describe('cars through Home Assistant', () => {
  it('finds only devices with a lock or tracker and a battery, saves one, reads it and drives it', async () => {
    expect((await req('GET', '/cars/candidates')).json).toEqual({
      cars: [{ prefix: 'dev-y', name: 'Model Y', entities: [
        { entity_id: 'lock.model_y_doors', name: 'Doors' },
        { entity_id: 'sensor.model_y_battery', name: 'Battery' },
        { entity_id: 'climate.model_y', name: 'Climate' },
        { entity_id: 'button.model_y_horn', name: 'Horn' },
      ] }],
    });
    const car = (await req('POST', '/cars', { name: 'Model Y', entities: ['lock.model_y_doors', 'sensor.model_y_battery', 'climate.model_y'] })).json;
    expect(car.actions).toEqual({ lock: 'lock.model_y_doors', unlock: 'lock.model_y_doors', climate_on: 'climate.model_y', climate_off: 'climate.model_y' });
    expect((await req('GET', '/cars')).json).toEqual([car]);
    expect((await req('GET', `/cars/${car.id}/status`)).json).toEqual({ text: 'Model Y — Model Y Doors: locked; Model Y Battery: 76 %; Model Y Climate: off.' });
    expect((await req('POST', `/cars/${car.id}/action`, { action: 'unlock' })).json).toEqual({ result: 'Model Y: unlock sent.' });
    expect(ha.calls.at(-1)).toEqual({ service: 'lock.unlock', data: { entity_id: 'lock.model_y_doors' } });
    const refused = await req('POST', `/cars/${car.id}/action`, { action: 'horn' });
    expect(refused.status).toBe(404);
    expect(refused.json.detail).toBe('Model Y cannot "horn". It can: lock, unlock, climate_on, climate_off.');
  });

  it('answers 409 without Home Assistant and 422 for entities that are no entity ids', async () => {
    const other = await signUserToken({ sub: '92' });
    expect((await call(core, '/cars/candidates', { headers: bearer(other) })).status).toBe(409);
    expect((await req('POST', '/cars', { name: 'X', entities: ['not an id'] })).status).toBe(422);
    expect((await req('POST', '/cars', { name: 'X', entities: [] })).status).toBe(422);
  });

  it('takes the trunk, charging, horn and lights from what the entities are called', () => {
    expect(carActions(['cover.ev_trunk', 'switch.ev_charging', 'button.ev_honk_horn', 'button.ev_flash_lights', 'lock.ev_frunk'])).toEqual({
      open_trunk: 'cover.ev_trunk', start_charging: 'switch.ev_charging', stop_charging: 'switch.ev_charging', horn: 'button.ev_honk_horn', lights: 'button.ev_flash_lights',
    });
  });
});
