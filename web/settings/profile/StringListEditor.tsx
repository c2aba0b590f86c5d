// A short list of texts, one field a row with its remove button, and a button that adds an empty row.
export interface StringListEditorProps {
  items: readonly string[];
  onChange: (items: string[]) => void;
  placeholder: (index: number) => string;
  addLabel: string;
  type: 'tel' | 'email';
}

export function StringListEditor({ items, onChange, placeholder, addLabel, type }: StringListEditorProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {items.map((item, index) => (
        <div key={index} className="vemo-settings-row" style={{ flexWrap: 'nowrap' }}>
          <input
            type={type}
            style={{ flex: 1 }}
            value={item}
            placeholder={placeholder(index)}
            aria-label={placeholder(index)}
            onChange={(e) => onChange(items.map((old, i) => (i === index ? e.target.value : old)))}
          />
          <button type="button" title="Remove" onClick={() => onChange(items.filter((_, i) => i !== index))}>
            ✕
          </button>
        </div>
      ))}
      <div>
        <button type="button" onClick={() => onChange([...items, ''])}>
          ＋ {addLabel}
        </button>
      </div>
    </div>
  );
}
