// The small box in which a text or a sticky note is written before it is put on the board.
import { useEffect, useRef, useState } from 'react';
import { BOARD_HEIGHT, BOARD_WIDTH } from './boardModel';

export interface BoardTextEditorState {
  kind: 'text' | 'sticky';
  x: number;
  y: number;
}

export function BoardTextEditor({ editor, onAdd, onCancel }: { editor: BoardTextEditorState; onAdd: (value: string) => void; onCancel: () => void }) {
  const [value, setValue] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => area.current?.focus(), []);
  return (
    <div
      className="vemo-board-editor"
      style={{ left: `${(editor.x / BOARD_WIDTH) * 100}%`, top: `${(editor.y / BOARD_HEIGHT) * 100}%` }}
      // The board beneath must not start a stroke from a press inside the box.
      onPointerDown={(event) => event.stopPropagation()}
    >
      <textarea
        ref={area}
        rows={3}
        value={value}
        placeholder={editor.kind === 'text' ? 'Tulis teks...' : 'Tulis sticky note...'}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            onCancel();
          } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
            event.preventDefault();
            onAdd(value);
          }
        }}
      />
      <div className="vemo-board-editor-buttons">
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="vemo-board-editor-add" onClick={() => onAdd(value)}>
          Add
        </button>
      </div>
    </div>
  );
}
