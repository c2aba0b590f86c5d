// What is plugged into this PC: boards to set up, phones and printers that need nothing.
import { listAndroidDevices, type AndroidPhone } from '../../services/endpoints/actuators';
import { listPrinters, type PrinterInfo } from '../../services/endpoints/devices';
import { isUsbPhone, listOrEmpty, listUnregisteredSerialPorts, portTitle } from './nearbyDevices';
import { useReloadable } from './useReloadable';
import { ChoiceText, STEP_STYLE, WizardButton, WizardChoice, WizardFooter } from './wizardParts';

async function lookAround() {
  const [ports, phones, printers] = await Promise.all([
    listUnregisteredSerialPorts(false),
    listOrEmpty<AndroidPhone>(listAndroidDevices().then((reply) => reply?.phones)),
    listOrEmpty<PrinterInfo>(listPrinters()),
  ]);
  return { ports, phones: phones.filter((p) => p && isUsbPhone(String(p.serial ?? ''))), printers };
}

export function CableDeviceStep({ onBoard, onBack }: { onBoard: (port: string, label: string) => void; onBack: () => void }) {
  const found = useReloadable(lookAround);
  const seen = found.value;
  return (
    <div style={STEP_STYLE}>
      <div>Plug the device into this PC, then pick it below.</div>
      {seen === null ? (
        <div>Looking…</div>
      ) : (
        <>
          {seen.ports.map((port) => (
            <WizardChoice
              key={port.port}
              icon="🔧"
              title={portTitle(port)}
              detail="A board (Arduino, ESP32…) — set it up"
              onClick={() => onBoard(port.port, portTitle(port))}
            />
          ))}
          {seen.phones.map((phone) => (
            <div
              key={phone.serial}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', border: '1px solid var(--v-border)', borderRadius: 10 }}
            >
              <span aria-hidden="true" style={{ fontSize: 24, width: 28, textAlign: 'center' }}>
                📱
              </span>
              <ChoiceText
                title={phone.model || phone.serial}
                detail={phone.state === 'device' ? 'Ready — nothing to set up' : 'On the phone, tap Allow on the USB debugging prompt'}
              />
            </div>
          ))}
          {seen.printers.length > 0 && <div>🖨 Printers ready: {seen.printers.map((p) => p.name).join(', ')} — nothing to set up.</div>}
          {seen.ports.length === 0 && seen.phones.length === 0 && (
            <div>
              Nothing new found. Check the cable, install the board's USB driver if it needs one, and for a phone turn on USB debugging in Developer
              options.
            </div>
          )}
        </>
      )}
      <WizardFooter onBack={onBack}>
        <WizardButton onClick={found.reload}>Look again</WizardButton>
      </WizardFooter>
    </div>
  );
}
