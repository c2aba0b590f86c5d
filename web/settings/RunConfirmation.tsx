// Before a connector or plugin runs a program on the PC, the user sees each command line exactly as it will run.
// "Cancel" sends nothing.

export interface ShownCommand {
  /** A label before the line, such as a plugin's server name. */
  label?: string;
  line: string;
  /** Names of the environment variables it is given; their values are not shown. */
  envNames?: string[];
}

export interface RunConfirmationProps {
  intro: string;
  commands: ShownCommand[];
  confirmLabel: string;
  busy?: boolean;
  busyLabel?: string;
  onConfirm(): void;
  onCancel(): void;
}

export function RunConfirmation({ intro, commands, confirmLabel, busy = false, busyLabel = 'Working…', onConfirm, onCancel }: RunConfirmationProps) {
  return (
    <div className="vemo-settings-confirm" role="group" aria-label={intro}>
      <div>{intro}</div>
      {commands.map((c, i) => (
        <div key={i} className="vemo-settings-confirm-line">
          {c.label ? <span className="vemo-settings-muted">{c.label}: </span> : null}
          <code>{c.line}</code>
          {c.envNames && c.envNames.length > 0 ? <div className="vemo-settings-muted">With its own environment: {c.envNames.join(', ')}</div> : null}
        </div>
      ))}
      <div className="vemo-settings-row">
        <button type="button" className="vemo-settings-primary" disabled={busy} onClick={onConfirm}>
          {busy ? busyLabel : confirmLabel}
        </button>
        {/* Focus lands on the safe choice: a second Enter does not run anything. */}
        <button type="button" autoFocus disabled={busy} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
