// /drones and /boats: Tello and MAVLink drones, MAVLink boats; records, and status read from the vehicle.
import { z } from 'zod';
import type { Boat, Drone, VehicleStatusReply } from '../../../../protocol/robots';
import { requireUser } from '../../auth';
import { readParams } from '../../validate';
import { defineFamily } from '../family';
import { deviceTableMigrations } from '../devices/records';
import { BOATS_TABLE, DRONES_TABLE, vehicleServiceOf } from './service';

const idParams = z.object({ id: z.string().min(1).max(200) });

export const vehiclesFamily = defineFamily({
  name: 'vehicles',
  // Both tables in one first step: the family's versions count for the two together.
  migrations: [{ version: 1, up: [DRONES_TABLE, BOATS_TABLE].map((t) => deviceTableMigrations(t)[0].up).join(';\n') }],
  routes(app, { db }) {
    const vehicles = vehicleServiceOf(db);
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
  },
});
