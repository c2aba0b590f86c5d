// The adb server's host protocol on 127.0.0.1:5037 (or ANDROID_ADB_SERVER_PORT): one request per
// connection, a 4-digit hexadecimal length before every text, "OKAY" or "FAIL" first in every answer.
import net from 'node:net';

export class AdbUnreachable extends Error {}
export class AdbFailure extends Error {}

const TIMEOUT_MS = 15_000;

export const adbServerPort = (env: NodeJS.ProcessEnv = process.env) => {
  const port = Number(env.ANDROID_ADB_SERVER_PORT);
  return Number.isInteger(port) && port > 0 && port < 65_536 ? port : 5037;
};

const framed = (text: string) => {
  const body = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from(body.length.toString(16).padStart(4, '0'), 'ascii'), body]);
};

/** Sends one host request and yields the text of its answer. */
export function adbRequest(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let data = Buffer.alloc(0);
    let settled = false;
    const finish = (error: Error | null, text?: string) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve(text!);
    };
    socket.setTimeout(TIMEOUT_MS, () => finish(new AdbFailure('The adb server did not answer in time.')));
    socket.on('connect', () => socket.write(framed(request)));
    socket.on('error', (error: NodeJS.ErrnoException) => finish(error.code === 'ECONNREFUSED' ? new AdbUnreachable(error.message) : error));
    const parse = () => {
      if (data.length < 4) return;
      const status = data.subarray(0, 4).toString('ascii');
      if (status !== 'OKAY' && status !== 'FAIL') return finish(new AdbFailure(`The adb server answered "${status}".`));
      if (data.length < 8) return;
      const length = parseInt(data.subarray(4, 8).toString('ascii'), 16);
      if (Number.isNaN(length)) return finish(new AdbFailure('The adb server sent an unreadable answer.'));
      if (data.length < 8 + length) return;
      const text = data.subarray(8, 8 + length).toString('utf8');
      if (status === 'FAIL') finish(new AdbFailure(text));
      else finish(null, text);
    };
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      parse();
    });
    // host:connect and host:pair may answer OKAY with nothing more before closing.
    socket.on('end', () => (data.subarray(0, 4).toString('ascii') === 'OKAY' && data.length === 4 ? finish(null, '') : finish(new AdbFailure('The adb server closed the connection without an answer.'))));
  });
}

/** The lines of host:devices-l: "serial state product:… model:Pixel_7 device:… transport_id:1". */
export function parseDevices(text: string): Array<{ serial: string; model: string; state: string }> {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      const [serial, state, ...rest] = line.split(/\s+/);
      const model = rest.find((w) => w.startsWith('model:'))?.slice(6).replace(/_/g, ' ') ?? '';
      return { serial, state: state ?? '', model };
    });
}
