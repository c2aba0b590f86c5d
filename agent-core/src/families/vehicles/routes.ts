// /drones, /boats and /cars: Tello and MAVLink drones, MAVLink boats, and cars through Home Assistant.
import { z } from 'zod';
import type { Boat, Car, CarCandidate, Drone, RobotResultReply, VehicleStatusReply } from '../../../../protocol/robots';
import { requireUser } from '../../auth';
import { readBody, readParams } from '../../validate';
import { defineFamily } from '../family';
import { deviceTableMigrations } from '../devices/records';
import { CARS_TABLE, carServiceOf } from './cars';
import { BOATS_TABLE, DRONES_TABLE, vehicleServiceOf } from './service';

const idParams = z.object({ id: z.string().min(1).max(200) });
const actionBody = z.object({ action: z.string().min(1).max(100) });

export const vehiclesFamily = defineFamily({
  name: 'vehicles',
  // Both tables in one first step: the family's versions count for the two together.
  migrations: [
    { version: 1, up: [DRONES_TABLE, BOATS_TABLE].map((t) => deviceTableMigrations(t)[0].up).join(';\n') },
    { version: 2, up: deviceTableMigrations(CARS_TABLE)[0].up },
  ],
  routes(app, { db }) {
    const vehicles = vehicleServiceOf(db);
    const cars = carServiceOf(db);
    app.addHook('onClose', () => vehicles.close());

    app.get('/drones', async (request): Promise<Drone[]> => vehicles.listDrones(requireUser(request).id));
    app.post('/drones', async (request): Promise<Drone> => vehicles.addDrone(requireUser(request).id, request.body));
    app.get('/drones/:id/status', async (request): Promise<VehicleStatusReply> => {
      const drone = vehicles.drone(requireUser(request).id, readParams(request, idParams).id);
      return { text: await vehicles.droneStatus(drone) };
    });

    app.get('/boats', async (request): Promise<Boat[]> => vehicles.listBoats(requireUser(request).id));
    app.post('/boats', async (request): Promise<Boat> => vehicles.addBoat(requireUser(request).id, request.body));
    app.get('/boats/:id/status', async (request): Promise<VehicleStatusReply> => {
      const boat = vehicles.boat(requireUser(request).id, readParams(request, idParams).id);
      return { text: await vehicles.boatStatus(boat) };
    });
  
    app.get('/cars', async (request): Promise<Car[]> => cars.list(requireUser(request).id));
    app.get('/cars/candidates', async (request): Promise<{ cars: CarCandidate[] }> => ({ cars: await cars.candidates(requireUser(request).id) }));
    app.post('/cars', async (request): Promise<Car> => cars.save(requireUser(request).id, request.body));
    app.get('/cars/:id/status', async (request): Promise<VehicleStatusReply> => {
      const user = requireUser(request);
      return { text: await cars.status(user.id, cars.get(user.id, readParams(request, idParams).id)) };
    });
    app.post('/cars/:id/action', async (request): Promise<RobotResultReply> => {
      const user = requireUser(request);
      const car = cars.get(user.id, readParams(request, idParams).id);
      return { result: await cars.run(user.id, car, readBody(request, actionBody).action) };
    });
  },
});
