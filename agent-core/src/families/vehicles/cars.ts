// The user's own cars as Home Assistant knows them: found among its devices (a lock or a tracker, and a
// battery), kept as a name and entities, read and driven through Home Assistant's services.
import { z } from 'zod';
import type { Car, CarCandidate } from '../../../../protocol/robots';
import type { Db } from '../../db/database';
import { httpError } from '../../errors';
import { parseRequest } from '../../validate';
import { deviceRecordStore } from '../devices/records';
import { HA_NOT_SET_UP } from '../smarthome/haService';
import { haFailure, homeAssistantOf } from '../smarthome/routes';
import type { HomeAssistant } from '../smarthome/homeAssistant';

export const CARS_TABLE = 'agent_cars';
/** What a car may do without asking; the rest (unlock, trunk, horn, lights) waits for the user. */
export const CAR_ACTIONS_ALONE = ['lock', 'climate_on', 'climate_off', 'start_charging', 'stop_charging'];

const entityId = z.string().regex(/^[a-z_]+\.[a-z0-9_]+$/, 'a Home Assistant entity id such as lock.model_y_doors');
export const carInput = z.object({ id: z.string().min(1).max(200).optional(), name: z.string().trim().min(1, 'give the car a name').max(100), entities: z.array(entityId).min(1, 'pick at least one entity').max(200) });

const domainOf = (entity: string) => entity.split('.')[0];
const says = (entity: string, ...words: string[]) => words.some((w) => entity.includes(w));

/** The actions a car's entities allow: action name to the entity it works on. */
export function carActions(entities: string[]): Record<string, string> {
  const actions: Record<string, string> = {};
  for (const e of entities) {
    const domain = domainOf(e);
    if (says(e, 'trunk', 'boot', 'tailgate', 'frunk') && (domain === 'cover' || domain === 'lock' || domain === 'button')) actions.open_trunk ??= e;
    else if (domain === 'lock') (actions.lock ??= e), (actions.unlock ??= e);
    else if (domain === 'climate') (actions.climate_on ??= e), (actions.climate_off ??= e);
    else if (domain === 'switch' && says(e, 'charg')) (actions.start_charging ??= e), (actions.stop_charging ??= e);
    else if (domain === 'button' && says(e, 'horn', 'honk')) actions.horn ??= e;
    else if (domain === 'button' && says(e, 'flash', 'light')) actions.lights ??= e;
  }
  return actions;
}

function serviceFor(action: string, entity: string): [string, string] {
  const domain = domainOf(entity);
  switch (action) {
    case 'lock':
    case 'unlock':
      return ['lock', action];
    case 'open_trunk':
      return domain === 'cover' ? ['cover', 'open_cover'] : domain === 'lock' ? ['lock', 'open'] : ['button', 'press'];
    case 'climate_on':
    case 'start_charging':
      return [domain, 'turn_on'];
    case 'climate_off':
    case 'stop_charging':
      return [domain, 'turn_off'];
    default:
      return ['button', 'press'];
  }
}

export class CarService {
  private readonly store;
  constructor(private readonly db: Db) {
    this.store = deviceRecordStore<Car>(db, CARS_TABLE, 'car');
  }

  private ha(userId: number): HomeAssistant {
    const ha = homeAssistantOf(this.db)?.(userId);
    if (!ha) throw httpError(409, HA_NOT_SET_UP);
    return ha;
  }

  list = (userId: number) => this.store.forUser(userId).list();

  get(userId: number, id: string): Car {
    const car = this.store.forUser(userId).get(id);
    if (!car) throw httpError(404, 'There is no such car; it may have been deleted.');
    return car;
  }

  save(userId: number, body: unknown): Car {
    const input = parseRequest('body', carInput, body);
    return this.store.forUser(userId).save({ ...input, actions: carActions(input.entities) });
  }

  /** Devices with a lock or a tracker and a battery sensor, each with its entities. */
  async candidates(userId: number): Promise<CarCandidate[]> {
    const ha = this.ha(userId);
    try {
      const [{ devices, entities }, states] = await Promise.all([ha.registries(), ha.states()]);
      const battery = new Set(states.filter((s) => s.domain === 'sensor' && (s.attributes.device_class === 'battery' || s.entity_id.includes('battery'))).map((s) => s.entity_id));
      return devices.flatMap((device) => {
        const own = entities.filter((e) => e.device_id === device.id);
        const drivable = own.some((e) => ['lock', 'device_tracker'].includes(domainOf(e.entity_id)));
        if (!drivable || !own.some((e) => battery.has(e.entity_id))) return [];
        return [{ prefix: device.id, name: device.name, entities: own.map((e) => ({ entity_id: e.entity_id, name: e.name })) }];
      });
    } catch (error) {
      throw haFailure(error);
    }
  }

  async status(userId: number, car: Car): Promise<string> {
    const ha = this.ha(userId);
    try {
      const states = await Promise.all(car.entities.map((e) => ha.state(e)));
      const parts = states.flatMap((s, i) => {
        if (!s) return [`${car.entities[i]}: not in Home Assistant`];
        const unit = typeof s.attributes.unit_of_measurement === 'string' ? ` ${s.attributes.unit_of_measurement}` : '';
        return [`${s.friendly_name}: ${s.state}${unit}`];
      });
      return `${car.name} — ${parts.join('; ')}.`;
    } catch (error) {
      throw haFailure(error);
    }
  }

  async run(userId: number, car: Car, action: string): Promise<string> {
    const entity = car.actions[action];
    if (!entity) {
      const known = Object.keys(car.actions);
      throw httpError(404, `${car.name} cannot "${action}".${known.length ? ` It can: ${known.join(', ')}.` : ' Its entities allow no actions.'}`);
    }
    const [domain, service] = serviceFor(action, entity);
    try {
      await this.ha(userId).callService(domain, service, { entity_id: entity });
    } catch (error) {
      throw haFailure(error);
    }
    return `${car.name}: ${action.replaceAll('_', ' ')} sent.`;
  }
}

const services = new WeakMap<Db, CarService>();
export function carServiceOf(db: Db): CarService {
  let service = services.get(db);
  if (!service) services.set(db, (service = new CarService(db)));
  return service;
}
