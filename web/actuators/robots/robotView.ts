// What the robot screens derive from a robot: its drive pad, its summary line, its poses and motions, and the
// advanced editor's text.
import type { Robot, RobotAction } from '../../services/endpoints/robots';

export interface DriveMapping {
  up: string;
  down: string;
  left: string;
  right: string;
}

const DRIVE_SETS = [
  ['forward', 'backward', 'left', 'right'],
  ['walk_forward', 'walk_backward', 'turn_left', 'turn_right'],
] as const;

/** The first set of four drive actions the robot has wholly, on up, down, left and right. */
export function drivePadMapping(robot: Robot): DriveMapping | null {
  for (const [up, down, left, right] of DRIVE_SETS) {
    if ([up, down, left, right].every((a) => Object.hasOwn(robot.actions ?? {}, a))) return { up, down, left, right };
  }
  return null;
}

export function summaryLine(robot: Robot): string {
  if (robot.kind === 'ros2') return `${robot.url} · max ${robot.max_speed} m/s`;
  if (robot.kind === 'car') return `car kit · ${robot.link === 'http' ? robot.url : robot.port} · ${robot.drive_s} s per move`;
  return `${robot.port} · ${robot.protocol} · servos ${(robot.servos ?? []).join(',')}`;
}

const namesOf = (robot: Robot, type: RobotAction['type']) => Object.entries(robot.actions ?? {}).filter(([, a]) => a.type === type).map(([name]) => name);
export const posesOf = (robot: Robot) => namesOf(robot, 'pose');
export const motionsOf = (robot: Robot) => namesOf(robot, 'sequence');

/** The fields a person may edit, in the editor's order, without those the robot lacks. */
export function advancedJson(robot: Robot): string {
  const keys =
    robot.kind === 'car'
      ? ['commands', 'drive_s', 'newline', ...(robot.link === 'http' ? ['url'] : ['port', 'baud_rate'])]
      : robot.kind === 'ros2'
        ? ['actions', 'stop_action', 'max_speed', 'max_turn']
        : ['actions', 'limits'];
  const fields = Object.fromEntries(keys.filter((k) => (robot as unknown as Record<string, unknown>)[k] !== undefined).map((k) => [k, (robot as unknown as Record<string, unknown>)[k]]));
  return JSON.stringify(fields, null, 2);
}

export const ADVANCED_HELP =
  'ROS: {"type":"publish","topic":"/cmd_vel","msg_type":"geometry_msgs/msg/Twist","msg":{…},"duration_s":2} or {"type":"service","service":"/stand_up","srv_type":"std_srvs/srv/Trigger","args":{}}. ' +
  'Servos: {"type":"pose","positions":{"1":500},"time_ms":800} or {"type":"sequence","steps":["a","b"],"time_ms":800,"repeat":2}. ' +
  'Limits per servo: {"2":[100,900]}. Car kits: commands (forward/backward/left/right/stop + extras), drive_s (max 5), newline. ' +
  'Speeds are capped at 1 m/s, walks at 10 s and car moves at 5 s whatever is set here.';

/** The robot with each top-level field of the edited text in place; a text that is no JSON object is refused. */
export function editedRobot(robot: Robot, text: string): { robot: Robot } | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: 'That isn\'t valid JSON.' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { error: 'That isn\'t a JSON object.' };
  // The service's own fields are never taken from the editor.
  const { id: _id, kind: _kind, running: _running, last: _last, ...fields } = parsed as Partial<Robot>;
  return { robot: { ...robot, ...fields } };
}

/** The robot with a motion of the picked poses under that name, replacing an action of the same name. */
export function withMotion(robot: Robot, name: string, steps: string[]): Robot {
  return { ...robot, actions: { ...robot.actions, [name]: { type: 'sequence', steps, time_ms: 800 } } };
}
