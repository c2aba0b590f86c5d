// The welcome's settings: the greeting on or off, its voice, and the voice's volume. Read when shown,
// written at each change; the welcome reads them when it next opens.
import { useState } from 'react';
import { SETTINGS_HEADING_STYLE } from '../../services/styles';
import { getWelcomeEnabled, getWelcomeVoice, getWelcomeVolume, setWelcomeEnabled, setWelcomeVoice, setWelcomeVolume } from '../../services/welcome';

export function WelcomeSettings() {
  const [enabled, setEnabled] = useState(getWelcomeEnabled);
  const [voice, setVoice] = useState(getWelcomeVoice);
  const [percent, setPercent] = useState(() => Math.round(getWelcomeVolume() * 100));

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={SETTINGS_HEADING_STYLE}>Welcome window</div>
      <label className="vemo-settings-row">
        <input
          type="checkbox"
          checked={enabled}
          onChange={(e) => {
            setEnabled(e.target.checked);
            setWelcomeEnabled(e.target.checked);
          }}
        />
        {/* Long enough to wrap: kept beside its box rather than pushed under it. */}
        <span style={{ flex: '1 1 0', minWidth: 0 }}>Greet me when I start using VEMO (the first time each day: today's tasks from email, tasks and calendar)</span>
      </label>
      <label className="vemo-settings-row">
        <input
          type="checkbox"
          checked={voice}
          disabled={!enabled}
          onChange={(e) => {
            setVoice(e.target.checked);
            setWelcomeVoice(e.target.checked);
          }}
        />
        Speak the welcome
      </label>
      <label className="vemo-settings-row">
        Voice volume
        <input
          type="range"
          min={10}
          max={50}
          step={5}
          value={percent}
          disabled={!enabled || !voice}
          onChange={(e) => {
            const value = Number(e.target.value);
            setPercent(value);
            setWelcomeVolume(value / 100);
          }}
        />
        <span>{percent}% of the device volume (50% at most)</span>
      </label>
    </div>
  );
}
