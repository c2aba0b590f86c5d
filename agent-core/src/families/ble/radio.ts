// The PC's Bluetooth LE radio behind a small interface. The library is loaded at first use; a radio that is
// not powered on within 3 s answers that Bluetooth is not available.
import type { BleScanResult } from '../../../../protocol/devices';
import { httpError } from '../../errors';

export const NO_BLUETOOTH = 'Bluetooth is not available on this PC.';

export interface BleRadio {
  scan(ms: number): Promise<BleScanResult[]>;
  write(address: string, characteristic: string, bytes: Buffer, withResponse: boolean): Promise<void>;
  /** The characteristic's value; with `notify`, the first notification. */
  read(address: string, characteristic: string, notify: boolean): Promise<Buffer>;
}

const POWER_WAIT_MS = 3_000;
const FIND_MS = 10_000;
const NOTIFY_WAIT_MS = 10_000;

const normalUuid = (uuid: string) => uuid.toLowerCase().replace(/-/g, '');
const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

type Noble = any;

async function poweredOn(): Promise<Noble> {
  let noble: Noble;
  try {
    const loaded = await import('@stoprocent/noble');
    noble = (loaded as { default?: Noble }).default ?? loaded;
  } catch {
    throw httpError(503, NO_BLUETOOTH);
  }
  if (noble.state === 'poweredOn') return noble;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      noble.removeListener('stateChange', onState);
      reject(httpError(503, NO_BLUETOOTH));
    }, POWER_WAIT_MS);
    const onState = (state: string) => {
      if (state !== 'poweredOn') return;
      clearTimeout(timer);
      noble.removeListener('stateChange', onState);
      resolve();
    };
    noble.on('stateChange', onState);
  });
  return noble;
}

async function scanFor(noble: Noble, ms: number, stopWhen?: (p: any) => boolean): Promise<any[]> {
  const found = new Map<string, any>();
  return new Promise((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      noble.removeListener('discover', onDiscover);
      noble.stopScanningAsync().catch(() => {});
      resolve([...found.values()]);
    };
    const onDiscover = (p: any) => {
      found.set(p.address, p);
      if (stopWhen?.(p)) finish();
    };
    const timer = setTimeout(finish, ms);
    noble.on('discover', onDiscover);
    noble.startScanningAsync([], true).catch((error: Error) => {
      clearTimeout(timer);
      noble.removeListener('discover', onDiscover);
      reject(httpError(503, `${NO_BLUETOOTH} (${error.message})`));
    });
  });
}

async function characteristicOf(noble: Noble, address: string, uuid: string): Promise<{ characteristic: any; done: () => Promise<void> }> {
  const found = await scanFor(noble, FIND_MS, (p) => sameAddress(p.address, address));
  const peripheral = found.find((p) => sameAddress(p.address, address));
  if (!peripheral) throw httpError(504, `No Bluetooth LE device ${address} answered nearby. Is it on and close by?`);
  await peripheral.connectAsync();
  const done = () => peripheral.disconnectAsync().catch(() => {});
  try {
    const { characteristics } = await peripheral.discoverSomeServicesAndCharacteristicsAsync([], [normalUuid(uuid)]);
    const characteristic = characteristics.find((c: any) => normalUuid(c.uuid) === normalUuid(uuid));
    if (!characteristic) throw httpError(404, `${address} has no characteristic ${uuid}.`);
    return { characteristic, done };
  } catch (error) {
    await done();
    throw error;
  }
}

export const systemRadio: BleRadio = {
  async scan(ms) {
    const noble = await poweredOn();
    const found = await scanFor(noble, ms);
    return found.map((p) => ({ name: p.advertisement?.localName ?? '', address: String(p.address).toUpperCase(), rssi: typeof p.rssi === 'number' ? p.rssi : null }));
  },
  async write(address, uuid, bytes, withResponse) {
    const noble = await poweredOn();
    const { characteristic, done } = await characteristicOf(noble, address, uuid);
    try {
      await characteristic.writeAsync(bytes, !withResponse);
    } finally {
      await done();
    }
  },
  async read(address, uuid, notify) {
    const noble = await poweredOn();
    const { characteristic, done } = await characteristicOf(noble, address, uuid);
    try {
      if (!notify) return await characteristic.readAsync();
      return await new Promise<Buffer>((resolve, reject) => {
        const timer = setTimeout(() => reject(httpError(504, `${address} sent no value of ${uuid} in time.`)), NOTIFY_WAIT_MS);
        characteristic.once('data', (data: Buffer) => {
          clearTimeout(timer);
          resolve(data);
        });
        characteristic.subscribeAsync().catch(reject);
      });
    } finally {
      await done();
    }
  },
};
