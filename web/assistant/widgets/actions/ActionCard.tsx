// The common look of a confirm-to-run card: a header saying what would be done, an optional summary, the
// button (with what stands beside it) and the result line.
import type { ReactNode } from 'react';
import { CARD_ROW_STYLE, CODE_STYLE, PRE_BOX_STYLE, PRIMARY_BUTTON_STYLE, SMALL_LINE_STYLE, toneColor } from '../cardStyles';
import type { ActionResult, ActionState } from './useAction';

export interface ActionCardViewProps {
  header: ReactNode;
  summary?: string;
  labels: { idle: string; busy: string; done?: string };
  state: ActionState;
  onPress: () => void;
  /** Beside the button (the print card's printer choice). */
  beside?: ReactNode;
  /** The result as a box of output (a workstation run) instead of one line. */
  resultBox?: boolean;
}

export const Code = ({ children }: { children: ReactNode }) => <code style={CODE_STYLE}>{children}</code>;

const RESULT_COLORS: Record<ActionResult['tone'], string> = {
  success: toneColor('success'),
  danger: toneColor('danger'),
  plain: 'var(--v-text)',
  muted: toneColor('muted'),
};

export function ActionCardView({ header, summary, labels, state, onPress, beside, resultBox }: ActionCardViewProps) {
  const label = state.busy ? labels.busy : state.done && labels.done ? labels.done : labels.idle;
  const result = state.result;
  return (
    <div className="vemo-action-card" style={{ fontSize: 13 }}>
      <div style={{ overflowWrap: 'anywhere' }}>{header}</div>
      {summary !== undefined && <div style={{ ...SMALL_LINE_STYLE, marginTop: 4, color: toneColor('secondary') }}>{summary}</div>}
      <div style={{ ...CARD_ROW_STYLE, marginTop: 8 }}>
        {beside}
        <button type="button" style={PRIMARY_BUTTON_STYLE} disabled={state.busy || state.done} onClick={onPress}>
          {label}
        </button>
      </div>
      {result &&
        (resultBox && result.tone !== 'danger' && result.tone !== 'muted' ? (
          <pre style={{ ...PRE_BOX_STYLE, maxHeight: 200 }}>{result.text}</pre>
        ) : (
          <div role={result.tone === 'danger' ? 'alert' : undefined} style={{ ...SMALL_LINE_STYLE, color: RESULT_COLORS[result.tone] }}>
            {result.text}
          </div>
        ))}
    </div>
  );
}
