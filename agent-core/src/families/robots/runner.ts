// Robot actions run in the background: starting one answers at once, a new action or a stop ends the one
// running, and its outcome is kept as the robot's `last`.
import type { Robot, RobotAction, RobotLast } from '../../../../protocol/robots';
import { httpError, HttpError } from '../../errors';
import { cappedVelocity, isVelocityType, kitMoveMs, publishCount, zeroVelocity } from './caps';
import { KIT_DRIVE_COMMANDS } from './records';
import type { RosBridge } from './ros';

export interface RobotHardware {
  ros(url: string): Promise<RosBridge>;
  /** Moves the servos to the positions in `timeMs`, within the robot's limits. */
  servoMove(robot: Robot, positions: Record<string, number>, timeMs: number): Promise<void>;
  kitSend(robot: Robot, command: string): Promise<void>;
}

interface Job {
  action: string;
  abort: AbortController;
}

class Stopped extends Error {}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Stopped());
    const timer = setTimeout(() => (signal.removeEventListener('abort', onAbort), resolve()), ms);
    const onAbort = () => (clearTimeout(timer), reject(new Stopped()));
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

const reason = (error: unknown) => (error instanceof HttpError || error instanceof Error ? error.message : String(error));
const spoken = (action: string) => action.replace(/[_-]+/g, ' ');

export class RobotRunner {
  private readonly jobs = new Map<string, Job>();
  private readonly lasts = new Map<string, RobotLast>();

  constructor(private readonly hardware: RobotHardware) {}

  /** The record as the user sees it: what runs now and how the last action went. */
  decorate(userId: number, robot: Robot): Robot {
    const key = `${userId}:${robot.id}`;
    const { running: _r, last: _l, ...kept } = robot;
    const job = this.jobs.get(key);
    const last = this.lasts.get(key);
    return { ...kept, ...(job ? { running: job.action } : {}), ...(last ? { last } : {}) };
  }

  start(userId: number, robot: Robot, action: string): string {
    const plan = robot.actions[action];
    if (!plan) throw httpError(404, `${robot.name} has no action "${action}".`);
    const key = `${userId}:${robot.id}`;
    this.jobs.get(key)?.abort.abort();
    const job: Job = { action, abort: new AbortController() };
    this.jobs.set(key, job);
    void this.perform(robot, plan, job.abort.signal, 0).then(
      (result) => this.finish(key, job, { ok: true, result: result || `${spoken(action)}: done.` }),
      (error) => this.finish(key, job, error instanceof Stopped ? { ok: true, result: `${spoken(action)}: stopped.` } : { ok: false, result: `${spoken(action)}: ${reason(error)}` }),
    );
    return `Started ${action}.`;
  }

  /** Ends what runs and brings the robot to rest; never waits for the action it ends. */
  async stop(userId: number, robot: Robot): Promise<string> {
    const key = `${userId}:${robot.id}`;
    this.jobs.get(key)?.abort.abort();
    this.jobs.delete(key);
    if (robot.kind === 'ros2') {
      const stopAction = robot.stop_action ? robot.actions[robot.stop_action] : undefined;
      if (stopAction) {
        await this.perform(robot, stopAction, new AbortController().signal, 0, true);
      } else {
        const bridge = await this.hardware.ros(robot.url ?? '');
        const drives = new Map<string, string>();
        for (const a of Object.values(robot.actions)) if (a.type === 'publish' && isVelocityType(a.msg_type)) drives.set(a.topic, a.msg_type);
        for (const [topic, msgType] of drives) bridge.publish(topic, msgType, zeroVelocity(robot, msgType));
      }
    } else if (robot.kind === 'car' && robot.commands?.stop !== undefined) {
      await this.hardware.kitSend(robot, robot.commands.stop);
    }
    return `Stopped ${robot.name}.`;
  }

  forget(userId: number, robotId: string): void {
    const key = `${userId}:${robotId}`;
    this.jobs.get(key)?.abort.abort();
    this.jobs.delete(key);
    this.lasts.delete(key);
  }

  stopEverything(): void {
    for (const job of this.jobs.values()) job.abort.abort();
    this.jobs.clear();
  }

  private finish(key: string, job: Job, last: RobotLast): void {
    if (this.jobs.get(key) === job) this.jobs.delete(key);
    // An action ended by a newer one leaves the newer one's outcome to come.
    if (!this.jobs.has(key) || this.jobs.get(key) === job) this.lasts.set(key, last);
  }

  private async perform(robot: Robot, plan: RobotAction, signal: AbortSignal, depth: number, once = false): Promise<string> {
    switch (plan.type) {
      case 'publish': {
        const bridge = await this.hardware.ros(robot.url ?? '');
        const velocity = isVelocityType(plan.msg_type);
        const count = once ? 1 : publishCount(plan.duration_s, plan.rate_hz);
        try {
          for (let i = 0; i < count; i++) {
            if (i > 0) await sleep(1000 / plan.rate_hz, signal);
            bridge.publish(plan.topic, plan.msg_type, velocity ? cappedVelocity(robot, plan.msg_type, plan.msg) : plan.msg);
          }
        } finally {
          // A drive that ends, however it ends, leaves the robot standing.
          if (velocity && !once) bridge.publish(plan.topic, plan.msg_type, zeroVelocity(robot, plan.msg_type));
        }
        return '';
      }
      case 'service': {
        const bridge = await this.hardware.ros(robot.url ?? '');
        const values = await bridge.call(plan.service, plan.srv_type, plan.args ?? {});
        if (values.success === false) throw new Error(typeof values.message === 'string' && values.message ? values.message : 'the robot said it could not.');
        return typeof values.message === 'string' ? values.message : '';
      }
      case 'pose':
        await this.hardware.servoMove(robot, plan.positions, plan.time_ms);
        await sleep(plan.time_ms, signal);
        return '';
      case 'sequence': {
        if (depth > 3) throw new Error('its steps nest motions too deeply.');
        for (let round = 0; round < (plan.repeat ?? 1); round++) {
          for (const step of plan.steps) {
            const inner = robot.actions[step];
            if (!inner) throw new Error(`it has no step "${step}".`);
            await this.perform(robot, inner.type === 'pose' ? { ...inner, time_ms: plan.time_ms } : inner, signal, depth + 1);
          }
        }
        return '';
      }
      case 'kit': {
        await this.hardware.kitSend(robot, plan.command);
        const move = Object.entries(robot.commands ?? {}).find(([, text]) => text === plan.command)?.[0];
        if (move && (KIT_DRIVE_COMMANDS as readonly string[]).includes(move)) {
          try {
            await sleep(kitMoveMs(robot.drive_s), signal);
          } finally {
            if (robot.commands?.stop !== undefined) await this.hardware.kitSend(robot, robot.commands.stop);
          }
        }
        return '';
      }
    }
  }
}
