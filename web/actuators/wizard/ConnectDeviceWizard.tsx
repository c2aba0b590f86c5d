// The modal "Connect a device" dialog: it keeps the wizard's state, draws the current step, and closes on
// "✕", Escape anywhere (also in a field) or a press on the backdrop.
import { useEffect, useReducer, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useAlive } from '../../services/useAlive';
import { renderStep, type WizardContext } from './wizardSteps';
import { WIZARD_START, WIZARD_STEP_TITLES, wizardReducer, type WizardEvent, type WizardState } from './wizardState';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Each event also counts a visit, so a step entered again is a fresh screen. */
function visitReducer(now: { state: WizardState; visit: number }, event: WizardEvent) {
  return { state: wizardReducer(now.state, event), visit: now.visit + 1 };
}

export function ConnectDeviceWizard(props: { onClose: () => void; onChanged: () => void }) {
  const [{ state, visit }, dispatch] = useReducer(visitReducer, { state: WIZARD_START, visit: 0 });
  const dialog = useRef<HTMLDivElement>(null);
  const alive = useAlive();
  // Saves that end after the wizard has closed still tell the opener, through the latest callbacks.
  const changed = useRef(props.onChanged);
  changed.current = props.onChanged;
  const close = useRef(props.onClose);
  close.current = props.onClose;

  useEffect(() => {
    // Also when a step's page swap has dropped the focus onto the page body, Tab comes back into the dialog.
    const keepTabInside = (event: KeyboardEvent) => {
      const box = dialog.current;
      if (!box) return;
      const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const at = document.activeElement;
      const inside = at instanceof Node && box.contains(at);
      if (!stops.length) {
        event.preventDefault();
        box.focus();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (event.shiftKey && (!inside || at === first || at === box)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || at === last || at === box)) {
        event.preventDefault();
        first.focus();
      }
    };
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.current?.contains(document.activeElement)) dialog.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') keepTabInside(event);
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (before && before !== document.body && before.isConnected) before.focus();
    };
  }, []);

  // A step's autofocused field keeps the focus; otherwise the dialog holds it, so Escape and Tab work at once.
  useEffect(() => {
    if (!dialog.current?.contains(document.activeElement)) dialog.current?.focus();
  }, [visit]);

  const wizard: WizardContext = {
    go: (to) => dispatch({ type: 'go', to }),
    onBack: () => dispatch({ type: 'back' }),
    onDone: (name, say, tests) => {
      changed.current();
      if (alive()) dispatch({ type: 'done', name, say, tests });
    },
    onChanged: () => changed.current(),
    onClose: () => close.current(),
    onAnother: () => dispatch({ type: 'another' }),
  };

  return createPortal(
    <div
      className="vemo-wizard-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) close.current();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        background: 'rgba(8, 10, 14, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label="Connect a device"
        tabIndex={-1}
        style={{
          width: 480,
          maxWidth: 'calc(100vw - 32px)',
          maxHeight: 'calc(100vh - 48px)',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: '14px 18px 18px',
          background: 'var(--v-layer-1)',
          border: '1px solid var(--v-border-strong)',
          borderRadius: 14,
          boxShadow: 'var(--v-shadow-popup)',
          color: 'var(--v-text)',
          outline: 'none',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
          <strong style={{ flex: 1, fontSize: 15 }}>{WIZARD_STEP_TITLES[state.kind]}</strong>
          <button
            type="button"
            aria-label="Close"
            title="Close"
            onClick={() => close.current()}
            style={{ border: 'none', background: 'transparent', color: 'var(--v-text-secondary)', cursor: 'pointer', fontSize: 14 }}
          >
            ✕
          </button>
        </div>
        <div key={visit}>{renderStep(state, wizard)}</div>
      </div>
    </div>,
    document.body,
  );
}
