// Robots and vehicles: save, drive, stop and teach them; the agent service runs every action and keeps its
// outcome. The lists themselves (listRobots, listDrones, listBoats, listCars) live beside the other devices.
import type {
  Boat, Car, CarCandidate, Drone, Robot, RobotResultReply, RobotResultsReply, RosProbeResult, ServoScanResult, VehicleStatusReply,
} from '../../../protocol/robots';
import { listRobots as listRobotSummaries } from './actuators';
import { agentDone, agentJson, seg } from './request';

export type { Boat, Car, CarCandidate, Drone, Robot, RobotAction, RosProbeResult, ServoScanResult } from '../../../protocol/robots';

/** The same request as the Actuators menu's list, read as whole robots. */
export const listRobots = listRobotSummaries as unknown as () => Promise<Robot[]>;

const result = async (reply: Promise<RobotResultReply>) => (await reply).result;
const defined = (fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));

/** The whole robot as the caller holds it, `running` and `last` included; a new one has no id. */
export function saveRobot(robot: Omit<Robot, 'id'> & { id?: string }): Promise<Robot> {
  return agentJson('POST', '/robots', defined(robot));
}

export function deleteRobot(id: string): Promise<void> {
  return agentDone('DELETE', `/robots/${seg(id)}`);
}

export function runRobotAction(id: string, action: string): Promise<string> {
  return result(agentJson('POST', `/robots/${seg(id)}/action`, { action }));
}

export function stopRobot(id: string): Promise<string> {
  return result(agentJson('POST', `/robots/${seg(id)}/stop`));
}

export async function stopAllRobots(): Promise<string[]> {
  return (await agentJson<RobotResultsReply>('POST', '/robots/stop-all')).results;
}

export function probeRosBridge(url: string): Promise<RosProbeResult> {
  return agentJson('POST', '/robots/ros/probe', { url: url.trim() });
}

export function scanServoBus(port: string, protocol: string, baudRate?: number): Promise<ServoScanResult> {
  return agentJson('POST', '/robots/servo/scan', defined({ port, protocol, baud_rate: baudRate }));
}

export function setRobotTorque(id: string, on: boolean): Promise<string> {
  return result(agentJson('POST', `/robots/${seg(id)}/torque`, { on }));
}

export function recordRobotPose(id: string, name: string, timeMs = 1000): Promise<Robot> {
  return agentJson('POST', `/robots/${seg(id)}/pose`, { name, time_ms: timeMs });
}

export function addBoat(boat: Omit<Boat, 'id'>): Promise<Boat> {
  return agentJson('POST', '/boats', { name: boat.name, address: boat.address, baud_rate: boat.baud_rate, max_range_m: boat.max_range_m });
}

export function getBoatStatus(id: string): Promise<VehicleStatusReply> {
  return agentJson('GET', `/boats/${seg(id)}/status`);
}

export function addDrone(drone: Omit<Drone, 'id'>): Promise<Drone> {
  return agentJson('POST', '/drones', { name: drone.name, kind: drone.kind, address: drone.address, baud_rate: drone.baud_rate, max_alt_m: drone.max_alt_m });
}

export function getDroneStatus(id: string): Promise<VehicleStatusReply> {
  return agentJson('GET', `/drones/${seg(id)}/status`);
}

export async function listCarCandidates(): Promise<CarCandidate[]> {
  return (await agentJson<{ cars: CarCandidate[] }>('GET', '/cars/candidates')).cars;
}

export function saveCar(name: string, entities: string[], id?: string): Promise<Car> {
  return agentJson('POST', '/cars', defined({ name, entities, id }));
}

export function getCarStatus(id: string): Promise<VehicleStatusReply> {
  return agentJson('GET', `/cars/${seg(id)}/status`);
}

export function runCarAction(id: string, action: string): Promise<string> {
  return result(agentJson('POST', `/cars/${seg(id)}/action`, { action }));
}
