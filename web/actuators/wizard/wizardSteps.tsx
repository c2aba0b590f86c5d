// Which screen each kind of the wizard shows, and how each step's own inputs are wired to the wizard.
import type { ReactNode } from 'react';
import { AllSetScreen } from './AllSetScreen';
import { ArduPilotBoatStep } from './ArduPilotBoatStep';
import { BleSensorStep } from './BleSensorStep';
import { BluetoothDeviceStep } from './BluetoothDeviceStep';
import { BluetoothScanStep } from './BluetoothScanStep';
import { BoardStep } from './BoardStep';
import { CableDeviceStep } from './CableDeviceStep';
import { CastDeviceStep } from './CastDeviceStep';
import { ChoiceStep } from './ChoiceStep';
import { DroneStep } from './DroneStep';
import { HomeAssistantCarStep } from './HomeAssistantCarStep';
import { HomeAssistantStep } from './HomeAssistantStep';
import { PhoneWifiPairing } from './PhoneWifiPairing';
import { RemoteComputerStep } from './RemoteComputerStep';
import { RosRobotStep } from './RosRobotStep';
import { ServoRobotStep } from './ServoRobotStep';
import { SmartPlugStep } from './SmartPlugStep';
import type { WizardStepProps } from './stepProps';
import { VehicleKitStep } from './VehicleKitStep';
import { WizardButton, WizardFooter } from './wizardParts';
import type { ChoiceKind, WizardKind, WizardState } from './wizardState';

export interface WizardContext extends WizardStepProps {
  go: (to: WizardState) => void;
  /** The opener's change callback. */
  onChanged: () => void;
  onClose: () => void;
  onAnother: () => void;
}

type Of<K extends WizardKind> = Extract<WizardState, { kind: K }>;
type StepTable = { [K in WizardKind]: (state: Of<K>, wizard: WizardContext) => ReactNode };

const choice = (kind: ChoiceKind) => (_state: WizardState, w: WizardContext) => <ChoiceStep kind={kind} go={w.go} onBack={w.onBack} />;
const plain = (s: WizardContext): WizardStepProps => ({ onBack: s.onBack, onDone: s.onDone });

const STEPS: StepTable = {
  channel: choice('channel'),
  wifi: choice('wifi'),
  robot: choice('robot'),
  car: choice('car'),
  boat: choice('boat'),
  cable: (state, w) => <CableDeviceStep onBack={w.onBack} onBoard={(port, label) => w.go({ kind: 'board', port, label, back: state })} />,
  bluetooth: (state, w) => (
    <BluetoothScanStep
      onBack={w.onBack}
      onBoard={(port, label) => w.go({ kind: 'board', port, label, back: state })}
      onDevice={(device) => w.go({ kind: 'bt-device', device })}
      onSensor={(device) => w.go({ kind: 'ble-sensor', device })}
    />
  ),
  board: (state, w) => <BoardStep {...plain(w)} port={state.port} label={state.label} />,
  'bt-device': (state, w) => <BluetoothDeviceStep device={state.device} onBack={w.onBack} onChanged={w.onChanged} />,
  'ble-sensor': (state, w) => <BleSensorStep {...plain(w)} device={state.device} />,
  plug: (_s, w) => <SmartPlugStep {...plain(w)} />,
  'home-assistant': (_s, w) => <HomeAssistantStep {...plain(w)} />,
  remote: (_s, w) => <RemoteComputerStep {...plain(w)} />,
  'phone-wifi': (_s, w) => (
    <>
      <PhoneWifiPairing onDone={w.onChanged} />
      <WizardFooter onBack={w.onBack}>
        <WizardButton primary onClick={w.onClose}>
          Done
        </WizardButton>
      </WizardFooter>
    </>
  ),
  'tv-cast': (_s, w) => (
    <CastDeviceStep onBack={w.onBack} onFound={(tv) => w.onDone(tv.name, [`cast this PDF to ${tv.name}`, `play a video on ${tv.name}`])} />
  ),
  'robot-ros': (_s, w) => <RosRobotStep {...plain(w)} />,
  'car-ros': (_s, w) => <RosRobotStep {...plain(w)} vehicle />,
  'boat-ros': (_s, w) => <RosRobotStep {...plain(w)} vehicle />,
  'robot-servo': (_s, w) => <ServoRobotStep {...plain(w)} />,
  'car-kit': (_s, w) => <VehicleKitStep {...plain(w)} />,
  'boat-kit': (_s, w) => <VehicleKitStep {...plain(w)} body="boat" />,
  'car-real': (_s, w) => <HomeAssistantCarStep {...plain(w)} onNeedHomeAssistant={() => w.go({ kind: 'home-assistant' })} />,
  drone: (_s, w) => <DroneStep {...plain(w)} />,
  'boat-ardupilot': (_s, w) => <ArduPilotBoatStep {...plain(w)} />,
  done: (state, w) => <AllSetScreen name={state.name} say={state.say} tests={state.tests} onAnother={w.onAnother} onClose={w.onClose} />,
};

export function renderStep(state: WizardState, wizard: WizardContext): ReactNode {
  return (STEPS[state.kind] as (state: WizardState, wizard: WizardContext) => ReactNode)(state, wizard);
}
