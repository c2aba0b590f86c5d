// The wizard's own question screens: a question, one choice card per answer, a safety note where there is one.
import { HELP_STYLE, STEP_STYLE, WizardChoice, WizardFooter } from './wizardParts';
import { CHOICE_SCREENS, type ChoiceKind, type WizardState } from './wizardState';

export function ChoiceStep({ kind, go, onBack }: { kind: ChoiceKind; go: (to: WizardState) => void; onBack: () => void }) {
  const screen = CHOICE_SCREENS[kind];
  return (
    <div style={STEP_STYLE}>
      <div>{screen.question}</div>
      {screen.choices.map((row) => (
        <WizardChoice key={row.to} icon={row.icon} title={row.title} detail={row.detail} onClick={() => go({ kind: row.to })} />
      ))}
      {screen.note && <div style={HELP_STYLE}>{screen.note}</div>}
      {kind !== 'channel' && <WizardFooter onBack={onBack} />}
    </div>
  );
}
