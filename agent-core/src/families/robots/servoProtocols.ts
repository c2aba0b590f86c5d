// Bus servo frames as the makers document them (Hiwonder LX-16A bus protocol, Feetech STS memory table),
// and our own text protocol for a home-made board (docs/servo-text.md).
import type { ServoProtocol } from '../../../../protocol/robots';
import type { SerialIo as Exchange } from './serialLink';

export interface ServoDriver {
  /** The speeds a scan tries, most likely first. */
  bauds: number[];
  scan(io: Exchange): Promise<number[]>;
  move(io: Exchange, positions: [number, number][], timeMs: number): Promise<void>;
  torque(io: Exchange, ids: number[], on: boolean): Promise<void>;
  read(io: Exchange, ids: number[]): Promise<Map<number, number>>;
}

const REPLY_MS = 15;
const SCAN_IDS = Array.from({ length: 254 }, (_, i) => i);
const lo = (n: number) => n & 0xff;
const hi = (n: number) => (n >> 8) & 0xff;

// LX-16A: 0x55 0x55 id length command params checksum; length counts itself, the command and the params.
const LX_MOVE_TIME_WRITE = 1;
const LX_POS_READ = 28;
const LX_LOAD_OR_UNLOAD_WRITE = 31;

export function lx16aFrame(id: number, command: number, params: number[] = []): Buffer {
  const body = [id, params.length + 3, command, ...params];
  return Buffer.from([0x55, 0x55, ...body, ~body.reduce((a, b) => a + b, 0) & 0xff]);
}

function lx16aReply(id: number, command: number) {
  return (buffer: Buffer) => {
    for (let i = 0; i + 6 <= buffer.length; i++) {
      if (buffer[i] !== 0x55 || buffer[i + 1] !== 0x55) continue;
      const length = buffer[i + 3];
      const end = i + 2 + length;
      if (end >= buffer.length) return undefined;
      const body = [...buffer.subarray(i + 2, end)];
      if ((~body.reduce((a, b) => a + b, 0) & 0xff) !== buffer[end]) continue;
      // A bus that echoes what is sent shows our own request first: it has no parameters.
      if (buffer[i + 2] === id && buffer[i + 4] === command && length > 3) return { value: buffer.subarray(i + 5, end), used: end + 1 };
    }
    return undefined;
  };
}

async function lx16aPosition(io: Exchange, id: number): Promise<number | undefined> {
  await io.write(lx16aFrame(id, LX_POS_READ));
  const params = await io.read(lx16aReply(id, LX_POS_READ), REPLY_MS);
  return params && params.length >= 2 ? params.readInt16LE(0) : undefined;
}

const lx16a: ServoDriver = {
  bauds: [115200],
  async scan(io) {
    const found: number[] = [];
    for (const id of SCAN_IDS) if ((await lx16aPosition(io, id)) !== undefined) found.push(id);
    return found;
  },
  async move(io, positions, timeMs) {
    for (const [id, p] of positions) await io.write(lx16aFrame(id, LX_MOVE_TIME_WRITE, [lo(p), hi(p), lo(timeMs), hi(timeMs)]));
  },
  async torque(io, ids, on) {
    for (const id of ids) await io.write(lx16aFrame(id, LX_LOAD_OR_UNLOAD_WRITE, [on ? 1 : 0]));
  },
  async read(io, ids) {
    const positions = new Map<number, number>();
    for (const id of ids) {
      const p = await lx16aPosition(io, id);
      if (p !== undefined) positions.set(id, p);
    }
    return positions;
  },
};

// Feetech STS: 0xFF 0xFF id length instruction params checksum; replies carry an error byte for the instruction.
const FT_PING = 1;
const FT_READ = 2;
const FT_WRITE = 3;
const FT_TORQUE_ENABLE = 40;
const FT_GOAL_POSITION = 42;
const FT_PRESENT_POSITION = 56;

export function feetechFrame(id: number, instruction: number, params: number[] = []): Buffer {
  const body = [id, params.length + 2, instruction, ...params];
  return Buffer.from([0xff, 0xff, ...body, ~body.reduce((a, b) => a + b, 0) & 0xff]);
}

function feetechReply(id: number) {
  return (buffer: Buffer) => {
    for (let i = 0; i + 6 <= buffer.length; i++) {
      if (buffer[i] !== 0xff || buffer[i + 1] !== 0xff || buffer[i + 2] !== id) continue;
      const end = i + 3 + buffer[i + 3];
      if (end >= buffer.length) return undefined;
      const body = [...buffer.subarray(i + 2, end)];
      if ((~body.reduce((a, b) => a + b, 0) & 0xff) !== buffer[end]) continue;
      return { value: buffer.subarray(i + 5, end), used: end + 1 };
    }
    return undefined;
  };
}

async function feetechAsk(io: Exchange, id: number, instruction: number, params: number[] = []) {
  await io.write(feetechFrame(id, instruction, params));
  return io.read(feetechReply(id), REPLY_MS);
}

const feetech: ServoDriver = {
  bauds: [1_000_000, 115200],
  async scan(io) {
    const found: number[] = [];
    for (const id of SCAN_IDS) if ((await feetechAsk(io, id, FT_PING)) !== undefined) found.push(id);
    return found;
  },
  async move(io, positions, timeMs) {
    for (const [id, p] of positions) await io.write(feetechFrame(id, FT_WRITE, [FT_GOAL_POSITION, lo(p), hi(p), lo(timeMs), hi(timeMs), 0, 0]));
  },
  async torque(io, ids, on) {
    for (const id of ids) await io.write(feetechFrame(id, FT_WRITE, [FT_TORQUE_ENABLE, on ? 1 : 0]));
  },
  async read(io, ids) {
    const positions = new Map<number, number>();
    for (const id of ids) {
      const params = await feetechAsk(io, id, FT_READ, [FT_PRESENT_POSITION, 2]);
      if (params && params.length >= 2) positions.set(id, params.readUInt16LE(0));
    }
    return positions;
  },
};

// Our text protocol: one command per line, answers one line.
const textLine = (prefix: string) => (buffer: Buffer) => {
  const text = buffer.toString('latin1');
  const start = text.indexOf(prefix);
  const end = start < 0 ? -1 : text.indexOf('\n', start);
  return end < 0 ? undefined : { value: text.slice(start + prefix.length, end).trim(), used: end + 1 };
};
const pairs = (text: string) =>
  new Map(
    text
      .split(/\s+/)
      .map((p) => p.split(':').map(Number))
      .filter(([id, p]) => Number.isInteger(id) && Number.isFinite(p)) as [number, number][],
  );

const text: ServoDriver = {
  bauds: [115200],
  async scan(io) {
    await io.write('PING\n');
    const answer = await io.read(textLine('SERVOS'), 1500);
    return (answer ?? '').split(/\s+/).filter((s) => /^\d+$/.test(s)).map(Number);
  },
  async move(io, positions, timeMs) {
    await io.write(`MOVE ${positions.map(([id, p]) => `${id}:${p}`).join(' ')} T${timeMs}\n`);
  },
  async torque(io, _ids, on) {
    await io.write(`TORQUE ${on ? 'ON' : 'OFF'}\n`);
  },
  async read(io, ids) {
    await io.write('READ\n');
    const all = pairs((await io.read(textLine('POS'), 1500)) ?? '');
    return new Map([...all].filter(([id]) => ids.includes(id)));
  },
};

export const SERVO_DRIVERS: Partial<Record<ServoProtocol, ServoDriver>> = { lx16a, feetech, text };
