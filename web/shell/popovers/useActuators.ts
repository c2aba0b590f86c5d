// The Actuators popover's lists: every request of a load starts at once, each list is replaced when its
// answer arrives and emptied when its request fails.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  getCastStatus,
  getPcActuator,
  getSerialPorts,
  listAndroidDevices,
  listBleDevices,
  listBoats,
  listCars,
  listCastDevices,
  listDrones,
  listMqttDevices,
  listRobots,
  listSerialDevices,
  scanBluetoothDevices,
} from '../../services/endpoints/actuators';
import { listPrinters, listScanners } from '../../services/endpoints/devices';
import { getSmartHomeConfig, listHaStates } from '../../services/endpoints/smarthome';
import { listWorkstations } from '../../services/endpoints/workstations';
import { bluetoothSerialPorts, EMPTY_ACTUATORS, type ActuatorLists } from './actuators';
import { asArray } from './connectors';

/** The lists that are plain lists of records. */
type ListKey = { [K in keyof ActuatorLists]: ActuatorLists[K] extends unknown[] ? K : never }[keyof ActuatorLists];

export function useActuators(): { lists: ActuatorLists; load: () => void } {
  const [lists, setLists] = useState<ActuatorLists>(EMPTY_ACTUATORS);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(() => {
    const put = <K extends keyof ActuatorLists>(key: K, value: ActuatorLists[K]) => {
      if (alive.current) setLists((now) => ({ ...now, [key]: value }));
    };
    const list = (key: ListKey, request: () => Promise<unknown>, pick: (reply: any) => unknown = (r) => r) => {
      request().then(
        (reply) => put(key, asArray(pick(reply)) as never),
        () => put(key, [] as never),
      );
    };
    getPcActuator().then(
      (pc) => put('pc', pc && typeof pc === 'object' ? pc : null),
      () => put('pc', null),
    );
    Promise.all([listCastDevices(), getCastStatus()]).then(
      ([devices, status]) => put('cast', { devices: asArray(devices), active: Boolean(status?.active) }),
      () => put('cast', { devices: [], active: false }),
    );
    list('robots', listRobots);
    list('cars', listCars);
    list('drones', listDrones);
    list('boats', listBoats);
    list('printers', listPrinters);
    list('scanners', listScanners);
    list('phones', listAndroidDevices, (reply) => reply?.phones);
    list('workstations', listWorkstations);
    list('ble', listBleDevices);
    list('bluetooth', scanBluetoothDevices);
    getSerialPorts().then(
      (ports) => put('bluetoothPorts', bluetoothSerialPorts(asArray(ports))),
      () => put('bluetoothPorts', []),
    );
    list('serial', listSerialDevices);
    getSmartHomeConfig().then(
      (config) => {
        if (config?.mqtt_configured) list('mqtt', listMqttDevices);
        else put('mqtt', []);
        if (config?.ha_configured) {
          listHaStates().then(
            (entities) => put('haEntities', asArray(entities).length),
            () => {
              put('mqtt', []);
              put('haEntities', null);
            },
          );
        } else put('haEntities', null);
      },
      () => {
        put('mqtt', []);
        put('haEntities', null);
      },
    );
  }, []);

  useEffect(load, [load]);
  return { lists, load };
}
