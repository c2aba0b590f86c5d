// The pieces every wizard step is built of: choice cards, labelled fields, the footer, the two button looks
// and the small text lines.
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { APP_BUTTON_STYLE, APP_INPUT_STYLE } from '../../services/styles';

export const WIZARD_INPUT_STYLE: CSSProperties = { ...APP_INPUT_STYLE, width: '100%', boxSizing: 'border-box' };
export const PLAIN_BUTTON_STYLE: CSSProperties = APP_BUTTON_STYLE;
export const PRIMARY_BUTTON_STYLE: CSSProperties = {
  ...APP_BUTTON_STYLE,
  border: '1px solid var(--v-accent)',
  background: 'var(--v-accent)',
  color: 'var(--v-accent-text)',
  fontWeight: 600,
};
export const HELP_STYLE: CSSProperties = { fontSize: 12, color: 'var(--v-text-secondary)' };
export const MONO_STYLE: CSSProperties = { fontFamily: 'var(--v-mono, ui-monospace, Consolas, monospace)', fontSize: 12 };
/** A masked field whose text the window's engine must not offer to keep among saved passwords. */
export const MASKED_INPUT = { type: 'password', autoComplete: 'new-password', spellCheck: false } as const;
export const STEP_STYLE: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 10 };

const TONES = {
  success: 'var(--v-success, #188038)',
  danger: 'var(--v-danger, #c5221f)',
  warning: 'var(--v-warning, #b06000)',
  secondary: 'var(--v-text-secondary)',
} as const;
export type Tone = keyof typeof TONES;

/** A one-line message in one of the wizard's colours; nothing when there is no text. */
export function Line({ tone, text, small }: { tone: Tone; text: string | null | undefined; small?: boolean }) {
  if (!text) return null;
  return (
    <div role={tone === 'danger' || tone === 'warning' ? 'alert' : 'status'} style={{ color: TONES[tone], fontSize: small ? 12 : 13, overflowWrap: 'anywhere' }}>
      {text}
    </div>
  );
}

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'style'> & { primary?: boolean };

/** A plain or a primary (accent-coloured) button. */
export function WizardButton({ primary, disabled, ...rest }: ButtonProps) {
  const look = primary ? PRIMARY_BUTTON_STYLE : PLAIN_BUTTON_STYLE;
  return <button type="button" disabled={disabled} style={{ ...look, opacity: disabled ? 0.55 : 1, cursor: disabled ? 'default' : 'pointer' }} {...rest} />;
}

export function WizardChoice(props: { icon: string; title: string; detail?: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="vemo-wizard-choice"
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '10px 12px',
        border: '1px solid var(--v-border)',
        borderRadius: 10,
        background: 'var(--v-layer-2)',
        color: 'var(--v-text)',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 24, lineHeight: 1, width: 28, textAlign: 'center' }}>
        {props.icon}
      </span>
      <ChoiceText title={props.title} detail={props.detail} />
      <span aria-hidden="true" style={{ color: 'var(--v-text-secondary)', fontSize: 18 }}>
        ›
      </span>
    </button>
  );
}

/** The bold title with its detail under it, as a choice card shows them. */
export function ChoiceText({ title, detail }: { title: ReactNode; detail?: ReactNode }) {
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
      <strong>{title}</strong>
      {detail ? <span style={{ fontSize: 12, color: 'var(--v-text-secondary)' }}>{detail}</span> : null}
    </span>
  );
}

/** A label element holding the text, the control and the help; a click on the text focuses the control. */
export function LabeledField(props: { label: string; help?: ReactNode; children: ReactNode }) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, flex: 1 }}>
      <span style={{ fontSize: 13, fontWeight: 600 }}>{props.label}</span>
      {props.children}
      {props.help ? <span style={HELP_STYLE}>{props.help}</span> : null}
    </label>
  );
}

/** "‹ Back" at the left when there is somewhere to go back to, the step's buttons at the right. */
export function WizardFooter(props: { onBack?: () => void; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
      {props.onBack ? <WizardButton onClick={props.onBack}>‹ Back</WizardButton> : null}
      <div style={{ flex: 1 }} />
      {props.children}
    </div>
  );
}
