// Robots and vehicles the agent service keeps and drives (snake_case on the wire).

export type RobotKind = 'ros2' | 'car' | 'servo';
export type ServoProtocol = 'lx16a' | 'feetech' | 'dynamixel' | 'text';

export type RobotAction =
  | { type: 'publish'; topic: string; msg_type: string; msg: Record<string, unknown>; duration_s: number; rate_hz: number }
  | { type: 'service'; service: string; srv_type: string; args?: Record<string, unknown> }
  | { type: 'pose'; positions: Record<string, number>; time_ms: number }
  | { type: 'sequence'; steps: string[]; time_ms: number; repeat?: number }
  /** A car kit's command, made by the service from the kit's commands. */
  | { type: 'kit'; command: string };

export interface RobotLast {
  ok: boolean;
  result: string;
}

export interface Robot {
  id: string;
  name: string;
  kind: RobotKind;
  actions: Record<string, RobotAction>;
  running?: string;
  last?: RobotLast;
  // ros2
  url?: string;
  max_speed?: number;
  max_turn?: number;
  stop_action?: string;
  // car kit
  body?: 'car' | 'boat';
  link?: 'serial' | 'http';
  port?: string;
  baud_rate?: number;
  commands?: Record<string, string>;
  drive_s?: number;
  newline?: boolean;
  // servo
  protocol?: ServoProtocol;
  servos?: number[];
  limits?: Record<string, [number, number]>;
}

export interface RosProbeResult {
  url: string;
  topics: { name: string; type: string }[];
  services: { name: string; type: string }[];
}

export interface ServoScanResult {
  baud_rate?: number;
  servos: { id: number }[];
}

export interface Drone {
  id: string;
  name: string;
  kind: 'tello' | 'mavlink';
  address: string;
  baud_rate: number;
  max_alt_m: number;
}

export interface Boat {
  id: string;
  name: string;
  address: string;
  baud_rate: number;
  max_range_m: number;
}

export interface Car {
  id: string;
  name: string;
  entities: string[];
  actions: Record<string, string>;
}

export interface CarCandidate {
  prefix: string;
  name: string;
  entities: { entity_id: string; name: string }[];
}

/** Replies of the robot drive calls. */
export interface RobotResultReply {
  result: string;
}
export interface RobotResultsReply {
  results: string[];
}
/** Replies of the vehicle status calls. */
export interface VehicleStatusReply {
  text: string;
}
