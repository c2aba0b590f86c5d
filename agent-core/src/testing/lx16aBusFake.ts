// An LX-16A servo bus on the board end of a socat pair: servos answer position reads and take moves and
// torque changes as the maker's bus protocol frames them.
import { SerialPort } from 'serialport';

export interface Lx16aBusFake {
  positions: Map<number, number>;
  moves: { id: number; position: number; timeMs: number }[];
  torque: Map<number, boolean>;
  close(): Promise<void>;
}

const checksum = (body: number[]) => ~body.reduce((a, b) => a + b, 0) & 0xff;

export async function startLx16aBusFake(peer: string, positions: Record<number, number>): Promise<Lx16aBusFake> {
  const port = new SerialPort({ path: peer, baudRate: 115200, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));
  const bus: Lx16aBusFake = {
    positions: new Map(Object.entries(positions).map(([id, p]) => [Number(id), p])),
    moves: [],
    torque: new Map(),
    close: () => new Promise((resolve) => port.close(() => resolve())),
  };
  let pending = Buffer.alloc(0);
  port.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      const start = pending.indexOf(Buffer.from([0x55, 0x55]));
      if (start < 0 || pending.length < start + 6) return;
      const end = start + 2 + pending[start + 3];
      if (pending.length <= end) return;
      const [id, , command, ...params] = [...pending.subarray(start + 2, end)];
      const good = checksum([...pending.subarray(start + 2, end)]) === pending[end];
      pending = pending.subarray(end + 1);
      if (!good || !bus.positions.has(id)) continue;
      if (command === 28) {
        const p = bus.positions.get(id)!;
        const body = [id, 5, 28, p & 0xff, (p >> 8) & 0xff];
        port.write(Buffer.from([0x55, 0x55, ...body, checksum(body)]));
      } else if (command === 1) {
        const position = params[0] | (params[1] << 8);
        bus.moves.push({ id, position, timeMs: params[2] | (params[3] << 8) });
        bus.positions.set(id, position);
      } else if (command === 31) {
        bus.torque.set(id, params[0] === 1);
      }
    }
  });
  return bus;
}
