// The form a board and a smart plug share: what it is, its name, its commands and whether the Assistant
// may use it by itself.
import { useState } from 'react';
import type { CommandMap } from '../../services/endpoints/actuators';
import { parseCustomCommands } from './commandText';
import { BOARD_THING_CHOICES, CUSTOM_COMMANDS_START, presetLine, THING_NAMES, type ThingId } from './commandSetup';
import { useStepRequest } from './stepRequest';
import { HELP_STYLE, Line, LabeledField, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardChoice, WizardFooter } from './wizardParts';

export function AutonomyChoice({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  const option = (yes: boolean, text: string, note: string) => (
    <label style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
      <input type="radio" name="vemo-wizard-autonomy" checked={value === yes} onChange={() => onChange(yes)} />
      <span>
        {text}
        <span style={HELP_STYLE}>{note}</span>
      </span>
    </label>
  );
  return (
    <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div>When you ask the Assistant to use it…</div>
      {option(true, 'It may switch it by itself ', '— fine for lights and other harmless things')}
      {option(false, 'It should ask me first, every time ', '— safer for pumps, heaters, locks')}
    </div>
  );
}

export function CommandDeviceSetup(props: {
  defaultName: string;
  sendsLabel: string;
  presetCommands: (id: 'light' | 'switch') => CommandMap;
  onSave: (name: string, commands: CommandMap, autonomous: boolean) => Promise<void>;
  onBack: () => void;
}) {
  const [chosen, setChosen] = useState<ThingId | null>(null);
  const [name, setName] = useState(props.defaultName);
  const [commandsText, setCommandsText] = useState(CUSTOM_COMMANDS_START);
  const [autonomous, setAutonomous] = useState(false);
  const saving = useStepRequest();

  if (chosen === null) {
    return (
      <div style={STEP_STYLE}>
        <div>What is it?</div>
        {BOARD_THING_CHOICES.map((row) => (
          <WizardChoice
            key={row.id}
            icon={row.icon}
            title={row.title}
            detail={row.detail}
            onClick={() => {
              setChosen(row.id);
              setAutonomous(row.autonomous);
              const renamed = THING_NAMES[row.id];
              if (renamed) setName(renamed);
            }}
          />
        ))}
        <WizardFooter onBack={props.onBack} />
      </div>
    );
  }

  const commands = chosen === 'custom' ? parseCustomCommands(commandsText) : props.presetCommands(chosen);
  const save = () => saving.run(() => props.onSave(name.trim(), commands, autonomous));

  return (
    <div style={STEP_STYLE}>
      <LabeledField label="Name" help="This is what you'll call it, e.g. “turn on the desk lamp”.">
        <input autoFocus value={name} onChange={(e) => setName(e.target.value)} style={WIZARD_INPUT_STYLE} />
      </LabeledField>
      {chosen === 'custom' ? (
        <LabeledField label="Commands" help={`Each command is a word and what VEMO ${props.sendsLabel}, e.g. open=OPEN, close=CLOSE.`}>
          <input value={commandsText} onChange={(e) => setCommandsText(e.target.value)} style={WIZARD_INPUT_STYLE} />
        </LabeledField>
      ) : (
        <div>{presetLine(commands)}</div>
      )}
      <AutonomyChoice value={autonomous} onChange={setAutonomous} />
      <Line tone="danger" text={saving.error} />
      <WizardFooter onBack={() => setChosen(null)}>
        <WizardButton primary disabled={saving.busy || !name.trim() || Object.keys(commands).length === 0} onClick={() => void save()}>
          {saving.busy ? 'Saving…' : 'Save'}
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
