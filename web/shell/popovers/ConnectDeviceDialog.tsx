// Stands where the Connect-a-device wizard opens: connecting devices is not part of this build yet.
import { useEffect, useRef } from 'react';

export function ConnectDeviceDialog({ onClose }: { onClose: () => void }) {
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div
      style={{ position: 'fixed', inset: 0, zIndex: 1100, background: 'rgba(8, 10, 14, 0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-label="Connect a device"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '16px 18px',
          maxWidth: 'calc(100vw - 40px)',
          background: 'var(--v-layer-1)',
          border: '1px solid var(--v-border-strong)',
          borderRadius: 14,
          boxShadow: 'var(--v-shadow-popup)',
          color: 'var(--v-text)',
        }}
      >
        <span>Connecting devices is not part of this build yet.</span>
        <button ref={closeButton} type="button" title="Close" aria-label="Close" onClick={onClose} style={{ border: 'none', background: 'transparent', color: 'var(--v-text-secondary)', cursor: 'pointer', fontSize: 14 }}>
          ✕
        </button>
      </div>
    </div>
  );
}
