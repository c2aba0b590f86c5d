// The model button's menu: every installed or configured model, built anew each time it opens.
import { useEffect, useRef, useState } from 'react';
import { setLlmConfig, type LlmConfig } from '../../services/llmConfig';
import { buildModelChoices } from './modelChoices';
import type { ModelChoice } from './panelText';

export interface ModelMenuProps {
  label: string;
  config: LlmConfig;
}

export function ModelMenu({ label, config }: ModelMenuProps) {
  const [open, setOpen] = useState(false);
  const [choices, setChoices] = useState<ModelChoice[]>([]);
  const boxRef = useRef<HTMLDivElement>(null);
  const opening = useRef(0);

  const toggle = () => {
    if (open) {
      setOpen(false);
      opening.current++;
      return;
    }
    setOpen(true);
    const mine = ++opening.current;
    void buildModelChoices().then((list) => {
      // Dropped when the menu closed (or opened again) meanwhile.
      if (opening.current === mine) setChoices(list);
    });
  };

  useEffect(() => {
    if (!open) return;
    const outside = (event: MouseEvent) => {
      if (!boxRef.current?.contains(event.target as Node)) {
        opening.current++;
        setOpen(false);
      }
    };
    document.addEventListener('mousedown', outside);
    return () => document.removeEventListener('mousedown', outside);
  }, [open]);

  const pick = (choice: ModelChoice) => {
    opening.current++;
    setOpen(false);
    setLlmConfig(choice.provider, choice.model);
  };

  return (
    <div ref={boxRef} style={{ position: 'relative' }}>
      <button
        type="button"
        title="Switch available local or cloud model"
        onClick={toggle}
        style={{ border: '1px solid var(--v-border)', borderRadius: 999, padding: '2px 8px', background: 'transparent', color: 'inherit', font: 'inherit', fontSize: 12, cursor: 'pointer', maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {label} ▾
      </button>
      {open && (
        <div
          role="menu"
          style={{ position: 'absolute', bottom: '100%', left: 0, zIndex: 20, marginBottom: 4, minWidth: 260, maxHeight: 260, overflowY: 'auto', padding: 4, borderRadius: 8, border: '1px solid var(--v-border)', background: 'var(--v-layer-1)', boxShadow: 'var(--v-shadow-popup)' }}
        >
          {choices.length === 0 ? (
            <div style={{ padding: 8, fontSize: 12, color: 'var(--v-text-muted)' }}>No installed/configured models found.</div>
          ) : (
            choices.map((choice) => {
              const marked = choice.provider === config.provider && (!config.model || choice.model === config.model);
              return (
                <button
                  key={`${choice.provider}\n${choice.model}`}
                  type="button"
                  role="menuitemradio"
                  aria-checked={marked}
                  onClick={() => pick(choice)}
                  style={{ display: 'flex', width: '100%', gap: 8, padding: '6px 8px', border: 'none', borderRadius: 6, background: marked ? 'var(--v-selection)' : 'transparent', color: 'var(--v-text)', font: 'inherit', fontSize: 12, textAlign: 'left', cursor: 'pointer' }}
                >
                  <span style={{ flex: 1 }}>
                    {choice.provider} · {choice.model}
                  </span>
                  <small style={{ color: 'var(--v-text-muted)' }}>{choice.kind.toUpperCase()}</small>
                </button>
              );
            })
          )}
        </div>
      )}
    </div>
  );
}
