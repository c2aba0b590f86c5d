// A media player's power, volume, mute, play/pause and input, each one service call; the card's list is
// reloaded after every call, whether it worked or not.
import { useEffect, useState } from 'react';
import { errorText } from '../../services/outview/castCalls';
import { callHaService, type HaEntity } from '../../services/endpoints/smarthome';
import { BUTTON, INPUT } from '../deviceListParts';
import { playerView } from './smartHomeView';
import { useAlive } from '../../services/useAlive';

const OK = 'var(--v-success, #188038)';
// The keys that move a slider; a Tab released on it after arriving there sets nothing.
const SLIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

export function MediaPlayerControls(props: { entity: HaEntity; onChange: () => void }) {
  const { entity, onChange } = props;
  const view = playerView(entity);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [slider, setSlider] = useState(view.volume ?? 0);
  const alive = useAlive();
  // The slider follows the entity whenever its volume changes.
  useEffect(() => setSlider(view.volume ?? 0), [view.volume]);

  const run = async (service: string, data: Record<string, unknown> = {}) => {
    setBusy(true);
    setError(null);
    try {
      await callHaService('media_player', service, entity.entity_id, data);
    } catch (e) {
      if (alive()) setError(errorText(e));
    }
    if (alive()) setBusy(false);
    onChange();
  };

  const on = !view.off && !view.unavailable;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' }}>
        <button
          style={view.off ? BUTTON : { ...BUTTON, color: OK }}
          title={view.off ? 'Turn on' : 'Turn off'}
          disabled={busy || view.unavailable}
          onClick={() => void run(view.off ? 'turn_on' : 'turn_off')}
        >
          ⏻
        </button>
        {on && (
          <>
            <button style={BUTTON} title="Volume down" disabled={busy} onClick={() => void run('volume_down')}>🔉</button>
            <button style={BUTTON} title="Volume up" disabled={busy} onClick={() => void run('volume_up')}>🔊</button>
            <button style={BUTTON} title={view.muted ? 'Unmute' : 'Mute'} disabled={busy} onClick={() => void run('volume_mute', { is_volume_muted: !view.muted })}>
              {view.muted ? '🔈' : '🔇'}
            </button>
            <button style={BUTTON} title="Play / pause" disabled={busy} onClick={() => void run('media_play_pause')}>⏯</button>
            {view.sources.length > 0 && (
              <select style={INPUT} title="Input or app" disabled={busy} value={view.source} onChange={(e) => void run('select_source', { source: e.target.value })}>
                {view.source === '' && <option value="">Input / app…</option>}
                {view.sources.map((s) => (
                  <option key={s} value={s}>{s}</option>
                ))}
              </select>
            )}
          </>
        )}
      </div>
      {view.volume !== null && (
        <label style={{ display: 'flex', gap: 6, alignItems: 'center', fontSize: 12 }}>
          Volume
          <input
            type="range"
            min={0}
            max={100}
            value={slider}
            disabled={busy}
            onChange={(e) => setSlider(Number(e.target.value))}
            onMouseUp={() => void run('volume_set', { volume_level: slider / 100 })}
            onKeyUp={(e) => SLIDER_KEYS.has(e.key) && void run('volume_set', { volume_level: slider / 100 })}
          />
        </label>
      )}
      {error && <div role="alert" style={{ color: 'var(--v-danger, #c5221f)', fontSize: 12 }}>{error}</div>}
    </div>
  );
}
