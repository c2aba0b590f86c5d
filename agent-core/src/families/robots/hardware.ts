// What the robot service talks to: rosbridges (one connection per address, renewed when it drops),
// servo buses and car kits on serial ports, and kits' own web pages.
import type { Robot, ServoScanResult } from '../../../../protocol/robots';
import { httpError } from '../../errors';
import { checkKitUrl, checkSerialPort, kitCommandUrl, normalizeRosUrl } from './addresses';
import { connectRos, type RosBridge } from './ros';
import type { RobotHardware } from './runner';
import { SerialLinks } from './serialLink';
import { SERVO_DRIVERS, type ServoDriver } from './servoProtocols';

const KIT_HTTP_TIMEOUT_MS = 5000;

function driverOf(protocol: string | undefined): ServoDriver {
  const driver = SERVO_DRIVERS[protocol as keyof typeof SERVO_DRIVERS];
  if (!driver) throw httpError(501, `Servos of the kind "${protocol}" cannot be driven by this build yet.`);
  return driver;
}

const within = (robot: Robot, id: number, position: number) => {
  const [low, high] = robot.limits?.[String(id)] ?? [-Infinity, Infinity];
  return Math.round(Math.max(low, Math.min(high, position)));
};

export class RobotLinks implements RobotHardware {
  private readonly bridges = new Map<string, Promise<RosBridge>>();
  readonly serial = new SerialLinks();

  async ros(url: string): Promise<RosBridge> {
    const address = normalizeRosUrl(url);
    const kept = this.bridges.get(address);
    if (kept) {
      const bridge = await kept.catch(() => undefined);
      if (bridge?.connected) return bridge;
      this.bridges.delete(address);
    }
    const fresh = connectRos(address);
    this.bridges.set(address, fresh);
    fresh.catch(() => this.bridges.delete(address));
    return fresh;
  }

  async servoMove(robot: Robot, positions: Record<string, number>, timeMs: number): Promise<void> {
    const moves = Object.entries(positions).map(([id, p]) => [Number(id), within(robot, Number(id), p)] as [number, number]);
    await this.bus(robot).exchange((io) => driverOf(robot.protocol).move(io, moves, timeMs));
  }

  async torque(robot: Robot, on: boolean): Promise<void> {
    await this.bus(robot).exchange((io) => driverOf(robot.protocol).torque(io, robot.servos ?? [], on));
  }

  async readPose(robot: Robot): Promise<Map<number, number>> {
    return this.bus(robot).exchange((io) => driverOf(robot.protocol).read(io, robot.servos ?? []));
  }

  async scan(port: string, protocol: string, baudRate: number | undefined): Promise<ServoScanResult> {
    const driver = driverOf(protocol);
    const path = checkSerialPort(port);
    for (const baud of baudRate ? [baudRate] : driver.bauds) {
      const ids = await this.serial.get(path, baud).exchange((io) => driver.scan(io));
      if (ids.length) return { baud_rate: baud, servos: ids.map((id) => ({ id })) };
    }
    return { servos: [] };
  }

  async kitSend(robot: Robot, command: string): Promise<void> {
    if (robot.link === 'http') {
      const url = kitCommandUrl(checkKitUrl(robot.url ?? ''), command);
      let reply: Response;
      try {
        reply = await fetch(url, { signal: AbortSignal.timeout(KIT_HTTP_TIMEOUT_MS), redirect: 'error' });
      } catch (error) {
        throw httpError(502, `The kit's page at ${new URL(url).host} did not answer: ${(error as Error).message}.`);
      }
      await reply.body?.cancel();
      if (!reply.ok) throw httpError(502, `The kit's page answered ${reply.status}.`);
      return;
    }
    const text = robot.newline ? `${command}\n` : command;
    await this.serial.get(checkSerialPort(robot.port ?? ''), robot.baud_rate ?? 9600).exchange((io) => io.write(text));
  }

  private bus(robot: Robot) {
    return this.serial.get(checkSerialPort(robot.port ?? ''), robot.baud_rate ?? driverOf(robot.protocol).bauds[0]);
  }

  async close(): Promise<void> {
    this.serial.closeAll();
    for (const pending of this.bridges.values()) void pending.then((b) => b.close(), () => undefined);
    this.bridges.clear();
  }
}
