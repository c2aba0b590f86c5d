// The Actuators button and popover: the devices the Assistant can control, grouped by how they are
// reached, read when the sidebar is made and again at each opening.
import { useState, type ReactNode } from 'react';
import { ConnectDeviceWizard } from '../../actuators/wizard/ConnectDeviceWizard';
import type { AndroidPhone } from '../../services/endpoints/actuators';
import type { PrinterInfo, ScannerInfo } from '../../services/endpoints/devices';
import {
  actuatorsCount,
  isBluetoothBoard,
  isNetworkPrinter,
  isNetworkScanner,
  isWifiAdbSerial,
  pairedBluetooth,
  pcDetail,
  serialDetail,
} from './actuators';
import { BoltIcon, ChannelHeader, DeviceRow, FooterButton, PopoverHeader, PopoverSection, type DeviceChannel } from './FooterParts';
import { PopoverPanel } from './PopoverPanel';
import { useActuators } from './useActuators';
import { usePopover } from './usePopover';

export const ACTUATORS_POPOVER_WIDTH = 340;

/** A section only when it has rows. */
function Section({ title, rows }: { title: string; rows: ReactNode[] }) {
  return rows.length ? <PopoverSection title={title}>{rows}</PopoverSection> : null;
}

/** A channel only when one of its sections has rows. */
function Channel({ channel, sections }: { channel: DeviceChannel; sections: Array<{ title: string; rows: ReactNode[] }> }) {
  if (!sections.some((s) => s.rows.length)) return null;
  return (
    <>
      <ChannelHeader channel={channel} />
      {sections.map((s) => (
        <Section key={s.title} title={s.title} rows={s.rows} />
      ))}
    </>
  );
}

const phoneRow = (phone: AndroidPhone) => <DeviceRow key={phone.serial} name={phone.model || phone.serial} detail={phone.state} ok={phone.state === 'device'} />;
const printerRow = (printer: PrinterInfo) => <DeviceRow key={`p:${printer.name}`} name={printer.name} detail={printer.is_default ? 'Default printer' : 'Printer'} />;
const scannerRow = (scanner: ScannerInfo) => <DeviceRow key={`s:${scanner.device_id || scanner.name}`} name={scanner.name} detail="Scanner" />;

export function ActuatorsPopover() {
  const pop = usePopover(ACTUATORS_POPOVER_WIDTH);
  const { lists: a, load } = useActuators();
  const [wizard, setWizard] = useState(false);
  const toggle = () => {
    if (!pop.open) load();
    pop.toggle();
  };

  const boards = a.serial.filter((d) => !isBluetoothBoard(d, a.bluetoothPorts));
  const btBoards = a.serial.filter((d) => isBluetoothBoard(d, a.bluetoothPorts));
  const usbPhones = a.phones.filter((p) => !isWifiAdbSerial(p.serial));
  const wifiPhones = a.phones.filter((p) => isWifiAdbSerial(p.serial));
  const localPrinters = a.printers.filter((p) => !isNetworkPrinter(p));
  const netPrinters = a.printers.filter(isNetworkPrinter);
  const localScanners = a.scanners.filter((s) => !isNetworkScanner(s));
  const netScanners = a.scanners.filter(isNetworkScanner);
  const bluetooth = pairedBluetooth(a.bluetooth);

  return (
    <>
      <FooterButton
        icon={<BoltIcon />}
        label="Actuators"
        count={actuatorsCount(a)}
        open={pop.open}
        onClick={toggle}
        buttonRef={pop.buttonRef}
        tooltip="Connected devices the Assistant can control"
      />
      {pop.anchor && (
        <PopoverPanel anchor={pop.anchor} width={ACTUATORS_POPOVER_WIDTH} popoverRef={pop.popoverRef} label="Actuators">
          <PopoverHeader title="Actuators" subtitle="Connected devices the Assistant can control for you." />
          <div style={{ padding: '10px 14px' }}>
            <button
              type="button"
              onClick={() => {
                pop.close();
                setWizard(true);
              }}
              style={{ width: '100%', padding: '8px 0', border: 'none', borderRadius: 8, background: 'var(--v-accent)', color: 'var(--v-accent-text)', font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
            >
              + Connect a device
            </button>
          </div>
          {a.pc !== null && (a.pc === undefined || a.pc.available) && (
            <PopoverSection title="This PC">
              <DeviceRow name="This PC" detail={a.pc === undefined ? 'Checking…' : pcDetail(a.pc)} />
            </PopoverSection>
          )}
          <Section
            title="TV & Cast"
            rows={
              a.cast.devices.length
                ? a.cast.devices.map((d) => <DeviceRow key={d.uuid} name={d.name} detail={d.model || d.host} />)
                : a.cast.active
                  ? [<DeviceRow key="active" name="Cast session active" />]
                  : []
            }
          />
          <Section title="Robots & robot cars" rows={a.robots.map((r) => <DeviceRow key={r.id} name={r.name} detail={r.kind} />)} />
          <Section title="Drones" rows={a.drones.map((d) => <DeviceRow key={d.id} name={d.name} detail={d.kind} />)} />
          <Section title="Robot boats" rows={a.boats.map((b) => <DeviceRow key={b.id} name={b.name} detail={b.address} />)} />
          <Section title="My car" rows={a.cars.map((c) => <DeviceRow key={c.id} name={c.name} detail={`${c.entities?.length ?? 0} entities`} />)} />
          <Channel
            channel="cable"
            sections={[
              { title: 'Boards (Arduino, ESP32…)', rows: boards.map((d) => <DeviceRow key={d.id} name={d.name} detail={serialDetail(d)} />) },
              { title: 'Android phone (USB)', rows: usbPhones.map(phoneRow) },
              { title: 'Printers & scanners', rows: [...localPrinters.map(printerRow), ...localScanners.map(scannerRow)] },
            ]}
          />
          <Channel
            channel="network"
            sections={[
              { title: 'Home Assistant', rows: a.haEntities === null ? [] : [<DeviceRow key="ha" name="Home Assistant" detail={`${a.haEntities} entities`} />] },
              { title: 'MQTT devices', rows: a.mqtt.map((d) => <DeviceRow key={d.id} name={d.name} detail={d.topic} />) },
              { title: 'Android phone (Wi-Fi)', rows: wifiPhones.map(phoneRow) },
              { title: 'Printers & scanners', rows: [...netPrinters.map(printerRow), ...netScanners.map(scannerRow)] },
            ]}
          />
          <Channel
            channel="bluetooth"
            sections={[
              { title: 'Bluetooth devices', rows: bluetooth.map((d) => <DeviceRow key={d.id} name={d.name} detail={d.connected ? 'Connected' : 'Paired'} ok={d.connected} />) },
              { title: 'Bluetooth serial boards', rows: btBoards.map((d) => <DeviceRow key={d.id} name={d.name} detail={serialDetail(d)} />) },
              { title: 'Bluetooth LE devices', rows: a.ble.map((d) => <DeviceRow key={d.id} name={d.name} detail={d.address} />) },
            ]}
          />
          <Channel channel="ssh" sections={[{ title: 'Workstations', rows: a.workstations.map((w) => <DeviceRow key={w.id} name={w.name} detail={w.host} />) }]} />
        </PopoverPanel>
      )}
      {wizard && (
        <ConnectDeviceWizard
          onChanged={load}
          onClose={() => {
            setWizard(false);
            // "+ Connect a device" went with the popover; its footer button takes the focus back.
            pop.buttonRef.current?.focus();
          }}
        />
      )}
    </>
  );
}
