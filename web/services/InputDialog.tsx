// A small modal of the page that asks for one line of text, in place of the browser's blocking prompt (which the
// host's window cannot show). Any screen awaits it: the text given, or null on Cancel, Escape or a click outside.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

export interface TextQuestion {
  /** The label above the field, e.g. "New width (px):". */
  question: string;
  /** What the field holds at first. */
  initial?: string;
  /** The confirming button's text, "OK" unless given. */
  confirmLabel?: string;
}

export function askForText(ask: TextQuestion | string): Promise<string | null> {
  const { question, initial = '', confirmLabel = 'OK' } = typeof ask === 'string' ? { question: ask } : ask;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const focusedBefore = document.activeElement as HTMLElement | null;
  return new Promise((resolve) => {
    const finish = (answer: string | null) => {
      root.unmount();
      host.remove();
      focusedBefore?.focus?.();
      resolve(answer);
    };
    root.render(<InputDialog question={question} initial={initial} confirmLabel={confirmLabel} onAnswer={finish} />);
  });
}

function InputDialog(props: { question: string; initial: string; confirmLabel: string; onAnswer: (answer: string | null) => void }) {
  const [value, setValue] = useState(props.initial);
  const field = useRef<HTMLInputElement>(null);
  const answer = useRef(props.onAnswer);
  answer.current = props.onAnswer;
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
    // Escape ends the question wherever the focus is, and no screen behind it hears the key.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      answer.current(null);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  const button = (primary: boolean) => ({
    padding: '5px 14px',
    borderRadius: 7,
    cursor: 'pointer',
    fontSize: 13,
    border: `1px solid ${primary ? 'var(--v-accent)' : 'var(--v-border-strong)'}`,
    background: primary ? 'var(--v-accent)' : 'transparent',
    color: primary ? 'var(--v-accent-text)' : 'var(--v-text)',
  });
  return (
    <div
      style={{ position: 'fixed', inset: 0, zIndex: 1200, background: 'rgba(8, 10, 14, 0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) props.onAnswer(null);
      }}
    >
      <form
        role="dialog"
        aria-modal="true"
        aria-label={props.question}
        onSubmit={(event) => {
          event.preventDefault();
          props.onAnswer(value);
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          minWidth: 320,
          maxWidth: 'calc(100vw - 40px)',
          padding: '16px 18px',
          background: 'var(--v-layer-1)',
          border: '1px solid var(--v-border-strong)',
          borderRadius: 12,
          boxShadow: 'var(--v-shadow-popup)',
          color: 'var(--v-text)',
          fontSize: 13,
        }}
      >
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {props.question}
          <input
            ref={field}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            style={{ padding: '6px 8px', borderRadius: 6, border: '1px solid var(--v-border-strong)', background: 'var(--v-layer-0)', color: 'var(--v-text)', fontSize: 13 }}
          />
        </label>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" style={button(false)} onClick={() => props.onAnswer(null)}>
            Cancel
          </button>
          <button type="submit" style={button(true)}>
            {props.confirmLabel}
          </button>
        </div>
      </form>
    </div>
  );
}
