// The screen every finished connection ends on: what is ready, quick tests, and what to ask the Assistant.
import { TryItNow } from './TryItNow';
import { STEP_STYLE, WizardButton, WizardFooter } from './wizardParts';
import type { TryItTest } from './wizardState';

export function AllSetScreen(props: { name: string; say: string[]; tests: TryItTest[]; onAnother: () => void; onClose: () => void }) {
  return (
    <div style={STEP_STYLE}>
      <div style={{ fontSize: 15, fontWeight: 600 }}>✅ {props.name} is ready.</div>
      {props.tests.length > 0 && <TryItNow tests={props.tests} />}
      {props.say.length > 0 && (
        <div>
          <div>Try asking the Assistant:</div>
          <ul style={{ margin: '4px 0 0', paddingLeft: 20 }}>
            {props.say.map((phrase, i) => (
              <li key={i}>“{phrase}”</li>
            ))}
          </ul>
        </div>
      )}
      <WizardFooter>
        <WizardButton onClick={props.onAnother}>Connect another</WizardButton>
        <WizardButton primary onClick={props.onClose}>
          Done
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
