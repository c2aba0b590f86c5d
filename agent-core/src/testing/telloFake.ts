// A Tello on loopback UDP speaking its text SDK: "command" first, then moves answered "ok" and queries
// answered with values.
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

export interface TelloFake {
  port: number;
  received: string[];
  state: { battery: number; heightDm: number; flying: boolean };
  close(): void;
}

export async function startTelloFake(): Promise<TelloFake> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  let sdk = false;
  const fake: TelloFake = {
    port: (socket.address() as AddressInfo).port,
    received: [],
    state: { battery: 87, heightDm: 0, flying: false },
    close: () => socket.close(),
  };
  socket.on('message', (data, from) => {
    const text = data.toString().trim();
    fake.received.push(text);
    const [verb, arg] = text.split(' ');
    const answer = (() => {
      if (verb === 'command') return (sdk = true), 'ok';
      if (!sdk) return undefined;
      if (verb === 'battery?') return String(fake.state.battery);
      if (verb === 'height?') return `${fake.state.heightDm}dm`;
      if (verb === 'time?') return fake.state.flying ? '12s' : '0s';
      if (verb === 'takeoff') return (fake.state.flying = true), (fake.state.heightDm = 8), 'ok';
      if (verb === 'land') return (fake.state.flying = false), (fake.state.heightDm = 0), 'ok';
      if (!fake.state.flying) return 'error Not joystick';
      if (verb === 'up') fake.state.heightDm += Number(arg) / 10;
      if (verb === 'down') fake.state.heightDm = Math.max(0, fake.state.heightDm - Number(arg) / 10);
      return 'ok';
    })();
    if (answer !== undefined) socket.send(answer, from.port, from.address);
  });
  return fake;
}
