// The one address a phone on the same Wi-Fi or LAN reaches the PC at.
import os from 'node:os';

export type InterfaceList = ReturnType<typeof os.networkInterfaces>;

/** The first IPv4 address that is neither internal nor link-local (169.254/16), else null. */
export function lanIpv4(interfaces: InterfaceList = os.networkInterfaces()): string | null {
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.')) return entry.address;
    }
  }
  return null;
}
