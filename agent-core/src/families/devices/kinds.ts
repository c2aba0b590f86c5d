// The kinds of saved devices the Assistant can use by name. Each family registers its kind for its database,
// so the tools reach the same connections and records as the routes.
import type { Db } from '../../db/database';

export interface UsableDevice {
  id: string;
  name: string;
  risk: string;
  commands: Record<string, string>;
  /** One line the Assistant is shown: where the device is reached. */
  detail: string;
  readable: boolean;
}

export interface DeviceKind {
  /** Also the category of its experience records: "mqtt", "serial", "ble". */
  category: string;
  /** "MQTT device" */
  label: string;
  list(userId: number): UsableDevice[];
  /** What was done, as a sentence. */
  send(userId: number, id: string, command: string): Promise<string>;
  read?(userId: number, id: string): Promise<string>;
}

const kinds = new WeakMap<Db, Map<string, DeviceKind>>();

export function registerDeviceKind(db: Db, kind: DeviceKind): void {
  let byCategory = kinds.get(db);
  if (!byCategory) kinds.set(db, (byCategory = new Map()));
  byCategory.set(kind.category, kind);
}

export const deviceKindsOf = (db: Db): DeviceKind[] => [...(kinds.get(db)?.values() ?? [])];
