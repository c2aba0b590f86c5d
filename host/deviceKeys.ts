// Device keys the account server issued for a phone number, kept sealed by the system in "device-keys.json"
// and handed out only right after Windows Hello confirmed the user.
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BridgeHandlers } from './bridge/handlers';
import type { Platform } from './platform/types';
import { DEFAULT_HELLO_PROMPT } from './platform/windowsHello';

export const DEVICE_KEYS_FILE = 'device-keys.json';
export const NO_PROTECTION = "Windows can't protect the key on this account.";

/** The stored entries; a missing, unreadable or malformed file reads as none. */
export async function readDeviceKeys(file: string): Promise<Map<string, string>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return new Map();
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return new Map();
  // A Map, so that a number such as "__proto__" is an entry like any other.
  return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text.`);
  return value;
}

export class DeviceKeyStore {
  readonly file: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: Pick<Platform, 'sealer' | 'windowsHello'>,
    dataDir: string,
  ) {
    this.file = path.join(dataDir, DEVICE_KEYS_FILE);
  }

  /** One whole-file change at a time; the new file replaces the old one only once it is fully written. */
  private change(edit: (keys: Map<string, string>) => void): Promise<void> {
    const step = this.queue.then(async () => {
      const keys = await readDeviceKeys(this.file);
      edit(keys);
      const temp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temp, JSON.stringify(Object.fromEntries(keys)), { encoding: 'utf8', mode: 0o600 });
        await rename(temp, this.file);
      } catch (e) {
        await rm(temp, { force: true }).catch(() => {});
        throw e;
      }
    });
    this.queue = step.catch(() => {});
    return step;
  }

  async save(phone: unknown, key: unknown): Promise<void> {
    const number = text(phone, 'The phone number');
    const plain = text(key, 'The device key');
    if (!this.platform.sealer.available) throw new Error(NO_PROTECTION);
    const sealed = (await this.platform.sealer.seal(plain)).toString('base64');
    await this.change((keys) => keys.set(number, sealed));
  }

  async unlock(phone: unknown): Promise<string | null> {
    const sealed = (await readDeviceKeys(this.file)).get(text(phone, 'The phone number'));
    if (sealed === undefined) return null;
    if ((await this.platform.windowsHello('verify', DEFAULT_HELLO_PROMPT)) !== 'Verified') return null;
    return this.platform.sealer.unseal(Buffer.from(sealed, 'base64'));
  }

  async has(phone: unknown): Promise<boolean> {
    return (await readDeviceKeys(this.file)).has(text(phone, 'The phone number'));
  }

  clear(phone: unknown): Promise<void> {
    const number = text(phone, 'The phone number');
    return this.change((keys) => keys.delete(number));
  }
}

export function registerHello(handlers: BridgeHandlers, platform: Platform, dataDir: string): DeviceKeyStore {
  const store = new DeviceKeyStore(platform, dataDir);
  handlers.register('helloAvailable', async () => (await platform.windowsHello('check')) === 'Available');
  handlers.register('helloVerify', async (_ctx, message: unknown) => {
    if (message !== undefined && typeof message !== 'string') throw new Error('The prompt must be text.');
    return (await platform.windowsHello('verify', message)) === 'Verified';
  });
  handlers.register('deviceKeySave', (_ctx, phone: unknown, key: unknown) => store.save(phone, key));
  handlers.register('deviceKeyUnlock', (_ctx, phone: unknown) => store.unlock(phone));
  handlers.register('deviceKeyHas', (_ctx, phone: unknown) => store.has(phone));
  handlers.register('deviceKeyClear', (_ctx, phone: unknown) => store.clear(phone));
  return store;
}
