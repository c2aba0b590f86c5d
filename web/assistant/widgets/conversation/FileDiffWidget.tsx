// A file the agent edited, with its diff and a way back to the file as it was before.
import { useState } from 'react';
import { revertCheckpoint } from '../../../services/endpoints/assistant';
import { serverErrorText } from '../../../services/utils';
import { ALREADY_DONE_TEXT, useCardAction } from '../actionGuard';
import type { WidgetCardProps } from '../cardProps';
import { PRE_BOX_STYLE, REFUSE_BUTTON_STYLE, SMALL_LINE_STYLE, toneColor } from '../cardStyles';

/** The text after the last / or \, or the whole path when that is empty. */
export function editedFileName(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  return name === '' ? path : name;
}

export function FileDiffWidget({ widget, actionKey }: WidgetCardProps) {
  const path = typeof widget.path === 'string' ? widget.path : '';
  const diff = typeof widget.diff === 'string' ? widget.diff : '';
  const checkpointId = typeof widget.checkpointId === 'string' ? widget.checkpointId : '';
  const [reverted, setReverted] = useState<number | null>(null);
  const [note, setNote] = useState<{ text: string; tone: 'danger' | 'muted' } | null>(null);
  const run = useCardAction(actionKey);

  // No busy state: each press sends its own request.
  const revert = () => {
    let count = 0;
    run(async () => {
      count = (await revertCheckpoint(checkpointId)).reverted?.length ?? 0;
    }).then(
      (ran) => {
        if (!ran) return setNote({ text: ALREADY_DONE_TEXT, tone: 'muted' });
        setNote(null);
        setReverted(count);
      },
      (error: unknown) => setNote({ text: serverErrorText(error), tone: 'danger' }),
    );
  };

  return (
    <div className="vemo-file-diff-card" style={{ fontSize: 13 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span title={path} style={{ flex: 1, minWidth: 0, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          Edited {editedFileName(path)}
        </span>
        {reverted === null ? (
          <button type="button" style={{ ...REFUSE_BUTTON_STYLE, padding: '2px 8px', fontSize: 12 }} onClick={revert}>
            Revert
          </button>
        ) : (
          <span style={{ color: toneColor('success'), fontSize: 12 }}>Reverted {reverted} file(s)</span>
        )}
      </div>
      <details style={{ marginTop: 6 }}>
        <summary style={{ cursor: 'pointer', fontSize: 12, color: toneColor('secondary') }}>View diff</summary>
        <pre style={{ ...PRE_BOX_STYLE, maxHeight: 200 }}>{diff}</pre>
      </details>
      {note && <div style={{ ...SMALL_LINE_STYLE, color: toneColor(note.tone) }}>{note.text}</div>}
    </div>
  );
}
