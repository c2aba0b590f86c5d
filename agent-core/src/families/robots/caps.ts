// Limits that hold whatever a record says: a robot never drives faster, longer or further than these.
import type { Robot } from '../../../../protocol/robots';

export const MAX_LINEAR_M_S = 1;
export const MAX_PUBLISH_S = 10;
export const MAX_KIT_MOVE_S = 5;

const TWIST_TYPE = /^geometry_msgs\/(msg\/)?Twist$/;
const TWIST_STAMPED_TYPE = /^geometry_msgs\/(msg\/)?TwistStamped$/;
export const isVelocityType = (msgType: string) => TWIST_TYPE.test(msgType) || TWIST_STAMPED_TYPE.test(msgType);

type Vector = { x: number; y: number; z: number };

function vector(value: unknown, limit: number): Vector {
  const v = (value ?? {}) as Record<string, unknown>;
  const clamp = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? Math.max(-limit, Math.min(limit, n)) : 0);
  return { x: clamp(v.x), y: clamp(v.y), z: clamp(v.z) };
}

/** A velocity message within the robot's caps; TwistStamped goes as {header, twist}. */
export function cappedVelocity(robot: Robot, msgType: string, msg: Record<string, unknown>, now = Date.now()): Record<string, unknown> {
  const inner = (TWIST_STAMPED_TYPE.test(msgType) && msg.twist ? msg.twist : msg) as Record<string, unknown>;
  const linearCap = Math.min(robot.max_speed ?? MAX_LINEAR_M_S, MAX_LINEAR_M_S);
  const twist = { linear: vector(inner.linear, linearCap), angular: vector(inner.angular, robot.max_turn ?? 1) };
  if (!TWIST_STAMPED_TYPE.test(msgType)) return twist;
  const header = { stamp: { sec: Math.floor(now / 1000), nanosec: (now % 1000) * 1_000_000 }, frame_id: '' };
  return { header, twist };
}

export const zeroVelocity = (robot: Robot, msgType: string) => cappedVelocity(robot, msgType, {});

/** How many messages a publish action sends, at most ten seconds' worth. */
export const publishCount = (durationS: number, rateHz: number) => Math.max(1, Math.round(Math.min(durationS, MAX_PUBLISH_S) * rateHz));

export const kitMoveMs = (driveS: number | undefined) => Math.min(driveS ?? 1, MAX_KIT_MOVE_S) * 1000;
