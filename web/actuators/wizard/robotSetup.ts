// What the robot steps decide without the screen: which topic drives, which services become actions, the
// records they save, the action they feature and the phrases and test buttons of their finish.
import type { RosProbeResult, Robot, RobotAction, ServoScanResult } from '../../services/endpoints/robots';
import { runRobotAction, stopRobot } from '../../services/endpoints/robots';
import { buildRosDriveActions, humanizeActionName } from '../deviceText';
import type { TryItTest } from './wizardState';

type RosEntry = RosProbeResult['topics'][number];

/** The ROS service types that take no arguments. */
export const TRIGGER_SERVICE_RE = /(?:^|\/)std_srvs\/(?:srv\/)?(?:Trigger|Empty)$/;

export const ROS_TURN_RATE = 0.6;

export const ROS_SPEED_CHOICES = [
  { value: 0.2, label: 'Slow (0.2 m/s)' },
  { value: 0.4, label: 'Normal (0.4 m/s)' },
] as const;
export const DEFAULT_ROS_SPEED = ROS_SPEED_CHOICES[0].value;

export const rosDefaultName = (vehicle: boolean) => (vehicle ? 'Rover' : 'My robot');
export const SERVO_DEFAULT_NAME = 'Robo';

/** The probe's lists, a missing one read as empty. */
export function probeLists(probe: RosProbeResult): { topics: RosEntry[]; services: RosEntry[] } {
  return { topics: Array.isArray(probe.topics) ? probe.topics : [], services: Array.isArray(probe.services) ? probe.services : [] };
}

const isTwist = (type: string) => type.endsWith('/Twist');

/** Topics a drive can be published on. */
export const driveTopics = (topics: RosEntry[]) => topics.filter((t) => isTwist(t.type) || t.type.endsWith('/TwistStamped'));

/** A Twist topic named like cmd_vel, else the first Twist topic; a stamped one is never picked for the user. */
export function preselectDriveTopic(topics: RosEntry[]): string | null {
  const twists = topics.filter((t) => isTwist(t.type));
  return (twists.find((t) => t.name.includes('cmd_vel')) ?? twists[0])?.name ?? null;
}

export const triggerServices = (services: RosEntry[]) => services.filter((s) => TRIGGER_SERVICE_RE.test(s.type));

/** The last non-empty segment of a service path as an action name. */
export function serviceActionName(path: string): string {
  const segment = path.split('/').filter((s) => s !== '').pop();
  return segment === undefined ? 'action' : segment.replace(/[^A-Za-z0-9_-]+/g, '_').toLowerCase();
}

/** "walk_forward" → "Walk forward". */
export function actionLabel(name: string): string {
  const text = humanizeActionName(name);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The drive actions on the chosen topic (when the probe offers it), then the ticked services in the probe's order. */
export function buildRosActions(probe: RosProbeResult, topicName: string | null, speed: number, ticked: ReadonlySet<string>): Record<string, RobotAction> {
  const { topics, services } = probeLists(probe);
  const topic = topicName === null ? undefined : topics.find((t) => t.name === topicName);
  const actions: Record<string, RobotAction> = topic ? { ...buildRosDriveActions(topic.name, topic.type, speed, ROS_TURN_RATE) } : {};
  for (const service of triggerServices(services)) {
    if (!ticked.has(service.name)) continue;
    actions[serviceActionName(service.name)] = { type: 'service', service: service.name, srv_type: service.type };
  }
  return actions;
}

/** The first action that is no walk or turn, else the first action, else none. */
export function featuredAction(actions: Record<string, unknown>): string | null {
  const names = Object.keys(actions);
  return names.find((n) => !n.startsWith('walk') && !n.startsWith('turn')) ?? names[0] ?? null;
}

export function rosRobotRecord(name: string, probe: RosProbeResult, speed: number, actions: Record<string, RobotAction>): Omit<Robot, 'id'> {
  return { name: name.trim(), kind: 'ros2', url: probe.url, max_speed: speed, max_turn: ROS_TURN_RATE, actions };
}

/** "make Robo stand up" and "stop Robo", or only the stop without an action to feature. */
export function robotPhrases(name: string, action: string | null): string[] {
  return action === null ? [`stop ${name}`] : [`make ${name} ${humanizeActionName(action)}`, `stop ${name}`];
}

/** A button for the action when one is given, then "■ Stop". */
export function robotActionButtons(robot: Robot, action?: string | null): TryItTest[] {
  const stop: TryItTest = { label: '■ Stop', run: () => stopRobot(robot.id) };
  return action ? [{ label: actionLabel(action), run: () => runRobotAction(robot.id, action) }, stop] : [stop];
}

/** The servo ids a scan found, a missing list read as empty. */
export const scannedServoIds = (scan: ServoScanResult) => (Array.isArray(scan.servos) ? scan.servos.map((s) => s.id) : []);

export function foundServosText(ids: number[]): string {
  return `✓ Found ${ids.length} ${ids.length === 1 ? 'servo' : 'servos'} (number ${ids.join(', ')}).`;
}

export function servoRobotRecord(name: string, port: string, protocol: Robot['protocol'], scan: ServoScanResult): Omit<Robot, 'id'> {
  const record: Omit<Robot, 'id'> = { name: name.trim(), kind: 'servo', port, protocol, servos: scannedServoIds(scan), actions: {} };
  if (typeof scan.baud_rate === 'number') record.baud_rate = scan.baud_rate;
  return record;
}

/** The servo robot's finish: its last taught action featured, or only a stop when nothing was taught. */
export function servoFinish(robot: Robot): { say: string[]; tests: TryItTest[] } {
  const last = Object.keys(robot.actions ?? {}).pop() ?? null;
  return { say: last === null ? [] : robotPhrases(robot.name, last), tests: robotActionButtons(robot, last) };
}
