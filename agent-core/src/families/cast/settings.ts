// Where the share link listens: the PC's private network address, so that other devices at home reach it,
// never every interface at once.
import os from 'node:os';

export const DEFAULT_SHARE_PORT = 8766;

const isPrivate = (address: string) =>
  /^10\./.test(address) || /^192\.168\./.test(address) || /^172\.(1[6-9]|2\d|3[01])\./.test(address);

/** The first private IPv4 address of the PC's network interfaces; loopback when it has none. */
export function privateLanAddress(interfaces = os.networkInterfaces()): string {
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && isPrivate(entry.address)) return entry.address;
    }
  }
  return '127.0.0.1';
}
