// Ten round swatches in picker order; the current colour is ringed and pressed.
import { NOTE_COLORS, type NoteColor } from '../../../services/utils';
import { colorTitle, NOTE_BACKGROUNDS } from './notesModel';

export function NoteColorPicker({ value, onPick }: { value: NoteColor; onPick: (color: NoteColor) => void }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '4px 0' }} role="group" aria-label="Background color">
      {NOTE_COLORS.map((color) => (
        <button
          key={color}
          type="button"
          title={colorTitle(color)}
          aria-label={`Color ${color}`}
          aria-pressed={color === value}
          onClick={() => onPick(color)}
          style={{
            width: 24,
            height: 24,
            padding: 0,
            borderRadius: '50%',
            cursor: 'pointer',
            background: NOTE_BACKGROUNDS[color],
            border: color === value ? '2px solid #a8c7fa' : '1px solid rgba(255, 255, 255, 0.35)',
          }}
        />
      ))}
    </div>
  );
}
