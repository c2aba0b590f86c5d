// The agent's plan as a checklist with its progress, which can be pinned above the composer.
import type { WidgetCardProps } from '../cardProps';
import { CARD_BUTTON_STYLE, toneColor } from '../cardStyles';
import { progressPercent, stepsOf } from './steps';

const SIGNS: Record<string, { sign: string; color: string; weight?: number }> = {
  done: { sign: '✅', color: toneColor('success') },
  in_progress: { sign: '⏳', color: toneColor('info'), weight: 600 },
  failed: { sign: '❌', color: toneColor('danger') },
};
const OTHER_SIGN = { sign: '○', color: 'var(--v-text)' };

export function StepsWidget({ widget, pinned, onTogglePin }: Pick<WidgetCardProps, 'widget' | 'pinned' | 'onTogglePin'>) {
  const steps = stepsOf(widget.steps);
  const done = steps.filter((s) => s.status === 'done').length;
  const note = typeof widget.revisionNote === 'string' ? widget.revisionNote : '';
  return (
    <div className="vemo-steps-card" style={{ fontSize: 13 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, fontWeight: 600 }}>
          Task Progress — <span style={{ color: toneColor('success') }}>{`${done}/${steps.length} selesai`}</span>
        </span>
        {onTogglePin && (
          <button
            type="button"
            title={pinned ? 'Unpin checklist from above input' : 'Pin checklist above input'}
            style={{ ...CARD_BUTTON_STYLE, padding: '2px 8px', fontSize: 12 }}
            onClick={onTogglePin}
          >
            {pinned ? '📌 Pinned' : '📌 Pin'}
          </button>
        )}
      </div>
      <div style={{ height: 4, marginTop: 6, borderRadius: 2, background: 'var(--v-layer-3)', overflow: 'hidden' }}>
        <div
          className="vemo-steps-bar"
          style={{ height: '100%', width: `${progressPercent(done, steps.length)}%`, background: toneColor('success'), transition: 'width 0.2s' }}
        />
      </div>
      {note !== '' && (
        <div style={{ marginTop: 6, fontStyle: 'italic', color: toneColor('info') }}>
          🔄 Plan updated: {note}
        </div>
      )}
      <ul style={{ listStyle: 'none', margin: '6px 0 0', padding: 0 }}>
        {steps.map((step, i) => {
          const look = SIGNS[step.status] ?? OTHER_SIGN;
          return (
            <li key={i} style={{ display: 'flex', gap: 6, padding: '2px 0' }}>
              <span>{look.sign}</span>
              <span style={{ color: look.color, fontWeight: look.weight }}>{step.title}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
