// "Save as…" through the host's save dialog: the saved path is shown; a cancelled dialog clears it.
import { useState } from 'react';
import { getBridge } from '../../../services/bridge';
import { CARD_BUTTON_STYLE, SMALL_LINE_STYLE, toneColor } from '../cardStyles';
import { utf8ToBase64 } from '../../../services/utils';
import { errorMessage } from './delivery';

export interface SaveState {
  savedTo: string | null;
  error: string | null;
}

export function useSaveAs(): [SaveState, (name: string, type: string, content: string) => void] {
  const [state, setState] = useState<SaveState>({ savedTo: null, error: null });
  const save = (name: string, type: string, content: string) => {
    const bridge = getBridge();
    if (!bridge) {
      setState((s) => ({ ...s, error: 'Saving needs the VEMO desktop window.' }));
      return;
    }
    bridge.saveFile(name, `data:${type};base64,${utf8ToBase64(content)}`).then(
      (path) => setState({ savedTo: path ?? null, error: null }),
      // A failed save keeps what was shown before, and says why.
      (error: unknown) => setState((s) => ({ ...s, error: errorMessage(error) })),
    );
  };
  return [state, save];
}

export const SaveButton = ({ onClick }: { onClick: () => void }) => (
  <button type="button" style={{ ...CARD_BUTTON_STYLE, padding: '2px 8px', fontSize: 12 }} onClick={onClick}>
    Save as…
  </button>
);

export function SaveLines({ state }: { state: SaveState }) {
  return (
    <>
      {state.savedTo !== null && <div style={{ ...SMALL_LINE_STYLE, marginTop: 2, color: toneColor('secondary') }}>Saved to {state.savedTo}</div>}
      {state.error !== null && <div style={{ ...SMALL_LINE_STYLE, marginTop: 2, color: toneColor('danger') }}>{state.error}</div>}
    </>
  );
}
