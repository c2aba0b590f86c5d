// The user's own car as Home Assistant knows it: find it among the candidates, tick what belongs to it, save.
import { useState } from 'react';
import { listCarCandidates, saveCar, type CarCandidate } from '../../services/endpoints/robots';
import { getSmartHomeConfig } from '../../services/endpoints/smarthome';
import { errorText } from '../../services/outview/castCalls';
import { toggled } from './stepControls';
import type { WizardStepProps } from './stepProps';
import { useStepRequest } from './stepRequest';
import { asArray, useReloadable } from './useReloadable';
import { carFinish } from './vehicleSetup';
import { HELP_STYLE, LabeledField, Line, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardChoice, WizardFooter } from './wizardParts';

type Found = { kind: 'no-home-assistant' } | { kind: 'error'; message: string } | { kind: 'cars'; cars: CarCandidate[] };

/** Home Assistant's cars, never asked for while Home Assistant is not set up; a failure becomes its own page. */
async function findCars(): Promise<Found> {
  try {
    if (!(await getSmartHomeConfig()).ha_configured) return { kind: 'no-home-assistant' };
    return { kind: 'cars', cars: asArray<CarCandidate>(await listCarCandidates()) };
  } catch (error) {
    return { kind: 'error', message: errorText(error) };
  }
}

const entitiesOf = (car: CarCandidate) => asArray<CarCandidate['entities'][number]>(car.entities);

export function HomeAssistantCarStep({ onBack, onDone, onNeedHomeAssistant }: WizardStepProps & { onNeedHomeAssistant: () => void }) {
  const found = useReloadable(findCars);
  const [car, setCar] = useState<CarCandidate | null>(null);

  if (car !== null) return <CarPage car={car} onBack={() => setCar(null)} onDone={onDone} />;

  const page = found.value;
  if (page === null) return <div style={STEP_STYLE}>Looking in Home Assistant…</div>;

  if (page.kind === 'no-home-assistant') {
    return (
      <div style={STEP_STYLE}>
        <div>VEMO reaches your car through Home Assistant, which has integrations for most car brands. Connect Home Assistant first.</div>
        <WizardFooter onBack={onBack}>
          <WizardButton primary onClick={onNeedHomeAssistant}>
            Connect Home Assistant
          </WizardButton>
        </WizardFooter>
      </div>
    );
  }

  if (page.kind === 'error') {
    return (
      <div style={STEP_STYLE}>
        <Line tone="danger" text={page.message} />
        <WizardFooter onBack={onBack}>
          <WizardButton onClick={found.reload}>Try again</WizardButton>
        </WizardFooter>
      </div>
    );
  }

  const lookAgain = (
    <WizardFooter onBack={onBack}>
      <WizardButton onClick={found.reload}>Look again</WizardButton>
    </WizardFooter>
  );
  if (page.cars.length === 0) {
    return (
      <div style={STEP_STYLE}>
        <div>No car found in Home Assistant yet. To add it:</div>
        <ol style={{ margin: 0, paddingLeft: 20 }}>
          <li>In Home Assistant, open Settings → Devices &amp; services → Add integration.</li>
          <li>Search for your car's brand (e.g. Tesla Fleet, BMW Connected Drive, Kia Uvo / Hyundai Bluelink) and sign in there.</li>
          <li>Come back here and click Look again.</li>
        </ol>
        {lookAgain}
      </div>
    );
  }

  return (
    <div style={STEP_STYLE}>
      <div>Which one is your car?</div>
      {page.cars.map((candidate) => (
        <WizardChoice
          key={candidate.prefix}
          icon="🚗"
          title={candidate.name}
          detail={`${entitiesOf(candidate).length} things found (lock, battery, location…)`}
          onClick={() => setCar(candidate)}
        />
      ))}
      {lookAgain}
    </div>
  );
}

function CarPage({ car, onBack, onDone }: { car: CarCandidate; onBack: () => void; onDone: WizardStepProps['onDone'] }) {
  const entities = entitiesOf(car);
  const [name, setName] = useState(car.name);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(entities.map((e) => e.entity_id)));
  const { busy, error, run } = useStepRequest();

  const toggle = (id: string) => setTicked((now) => toggled(now, id));
  const save = () =>
    run(async () => {
      const saved = await saveCar(name.trim(), entities.map((e) => e.entity_id).filter((id) => ticked.has(id)));
      const { say, tests } = carFinish(saved);
      onDone(saved.name, say, tests);
    });

  return (
    <div style={STEP_STYLE}>
      <LabeledField label="Name" help="e.g. My Tesla, Family car">
        <input autoFocus style={WIZARD_INPUT_STYLE} value={name} onChange={(e) => setName(e.target.value)} />
      </LabeledField>
      <div>What belongs to this car?</div>
      <div style={{ maxHeight: 180, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}>
        {entities.map((entity) => (
          <label key={entity.entity_id} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <input type="checkbox" checked={ticked.has(entity.entity_id)} onChange={() => toggle(entity.entity_id)} />
            {entity.name}
          </label>
        ))}
      </div>
      <div style={HELP_STYLE}>The Assistant may lock it, run climate and charging by itself; unlocking, the trunk, horn and lights always need your click.</div>
      <Line tone="danger" text={error} />
      <WizardFooter onBack={onBack}>
        {/* Held back while a save runs: a second press would save a second car. */}
        <WizardButton primary disabled={busy || name.trim() === '' || ticked.size === 0} onClick={() => void save()}>
          Save
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
