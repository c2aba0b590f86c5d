// What the network steps read and start with.
export const DEFAULT_HOME_ASSISTANT_URL = 'http://homeassistant.local:8123';

/** "192.168.1.23:5555" → host and port; the port is the 1 to 5 digits after the last colon. */
export function parseHostPort(text: string): { host: string; port: number } | null {
  const match = /^(.+):(\d{1,5})$/.exec(text.trim());
  return match ? { host: match[1], port: Number(match[2]) } : null;
}
