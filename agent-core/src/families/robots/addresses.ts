// Addresses of robots and vehicles, checked when a record is saved and again before each use, so a record
// changed in the database by hand cannot point a write somewhere else.
import { httpError } from '../../errors';
import { serialPortProblem } from '../serial/ports';

/** "ws://", "wss://" or a bare host[:port]; a bare host gets ws:// and rosbridge's port 9090. */
export function normalizeRosUrl(text: string): string {
  const raw = text.trim();
  if (raw === '') throw httpError(422, 'Give the robot\'s rosbridge address, such as 192.168.1.20 or ws://robot.local:9090.');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `ws://${raw}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw httpError(422, `"${raw}" is not an address a rosbridge can have.`);
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw httpError(422, `A rosbridge address starts with ws:// or wss://, not ${url.protocol}//.`);
  if (url.username || url.password) throw httpError(422, 'A rosbridge address carries no user name or password.');
  if (!url.hostname) throw httpError(422, `"${raw}" names no host.`);
  if (!url.port && !/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) url.port = '9090';
  return url.toString().replace(/\/$/, '');
}

/** A serial port is COMn on Windows; elsewhere a path that resolves to a character device. */
export function checkSerialPort(port: string): string {
  const name = port.trim();
  const problem = serialPortProblem(name);
  if (problem) throw httpError(422, problem);
  return /^COM/i.test(name) ? name.toUpperCase() : name;
}

/** A kit's own web page: http(s), without credentials, with "{cmd}" where the command goes. */
export function checkKitUrl(text: string): string {
  const raw = text.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) && !/^https?:\/\//i.test(raw)) throw httpError(422, 'A kit\'s address is an http or https address.');
  const withScheme = /^https?:\/\//i.test(raw) ? raw : `http://${raw}`;
  let url: URL;
  try {
    url = new URL(withScheme.replaceAll('{cmd}', 'CMD'));
  } catch {
    throw httpError(422, `"${raw}" is not a web address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw httpError(422, 'A kit\'s address is an http or https address.');
  if (url.username || url.password) throw httpError(422, 'A kit\'s address carries no user name or password.');
  if (!withScheme.includes('{cmd}')) throw httpError(422, 'Put {cmd} in the kit\'s address where the command goes, e.g. http://192.168.4.1/?State={cmd}.');
  return withScheme;
}

/** The kit's address with one command in place of "{cmd}", encoded so a command cannot change the address. */
export const kitCommandUrl = (template: string, command: string) => template.replaceAll('{cmd}', encodeURIComponent(command));

/** A UDP or TCP port number. */
export function checkPortNumber(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw httpError(422, `${what} must be a port from 1 to 65535.`);
  return value;
}
