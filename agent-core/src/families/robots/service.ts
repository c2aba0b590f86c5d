// The robots of each open database, so the Assistant's tools drive the same running actions as the routes.
import type { Robot } from '../../../../protocol/robots';
import type { Db } from '../../db/database';
import { httpError } from '../../errors';
import { parseRequest } from '../../validate';
import { RobotLinks } from './hardware';
import { deviceRecordStore } from '../devices/records';
import { robotInput, robotRecord } from './records';
import { RobotRunner } from './runner';

export const ROBOTS_TABLE = 'agent_robots';
export const NO_SUCH_ROBOT = 'There is no such robot; it may have been deleted.';
const DEFAULT_POSE_MS = 1000;

export class RobotService {
  readonly links = new RobotLinks();
  readonly runner = new RobotRunner(this.links);
  private readonly store;

  constructor(db: Db) {
    this.store = deviceRecordStore<Robot>(db, ROBOTS_TABLE, 'robot');
  }

  list(userId: number): Robot[] {
    return this.store.forUser(userId).list().map((r) => this.runner.decorate(userId, r));
  }

  get(userId: number, id: string): Robot {
    const robot = this.store.forUser(userId).get(id);
    if (!robot) throw httpError(404, NO_SUCH_ROBOT);
    return robot;
  }

  save(userId: number, body: unknown): Robot {
    const record = robotRecord(parseRequest('body', robotInput, body));
    return this.runner.decorate(userId, this.store.forUser(userId).save(record));
  }

  remove(userId: number, id: string): void {
    if (!this.store.forUser(userId).remove(id)) throw httpError(404, NO_SUCH_ROBOT);
    this.runner.forget(userId, id);
  }

  run(userId: number, id: string, action: string): string {
    return this.runner.start(userId, this.get(userId, id), action);
  }

  stop(userId: number, id: string): Promise<string> {
    return this.runner.stop(userId, this.get(userId, id));
  }

  /** Every robot is told to stop, one failing not keeping the others going. */
  async stopAll(userId: number): Promise<string[]> {
    return Promise.all(
      this.store.forUser(userId).list().map((robot) =>
        this.runner.stop(userId, robot).catch((error: Error) => `${robot.name} did not stop: ${error.message}`),
      ),
    );
  }

  private servoRobot(userId: number, id: string): Robot {
    const robot = this.get(userId, id);
    if (robot.kind !== 'servo') throw httpError(409, `${robot.name} has no servos to hold or relax.`);
    return robot;
  }

  async torque(userId: number, id: string, on: boolean): Promise<string> {
    const robot = this.servoRobot(userId, id);
    await this.links.torque(robot, on);
    return on ? `${robot.name} holds its pose.` : `${robot.name} is relaxed: move it by hand.`;
  }

  /** Reads where the servos stand and keeps that as a pose action of the given name. */
  async recordPose(userId: number, id: string, name: string, timeMs = DEFAULT_POSE_MS): Promise<Robot> {
    const robot = this.servoRobot(userId, id);
    const read = await this.links.readPose(robot);
    if (read.size === 0) throw httpError(502, `No servo of ${robot.name} answered; check its power and cable.`);
    const positions = Object.fromEntries([...read].map(([servo, p]) => [String(servo), p]));
    const saved = this.store.forUser(userId).save({ ...robot, actions: { ...robot.actions, [name]: { type: 'pose', positions, time_ms: timeMs } } });
    return this.runner.decorate(userId, saved);
  }

  async close(): Promise<void> {
    this.runner.stopEverything();
    await this.links.close();
  }
}

const services = new WeakMap<Db, RobotService>();

export function robotServiceOf(db: Db): RobotService {
  let service = services.get(db);
  if (!service) services.set(db, (service = new RobotService(db)));
  return service;
}
