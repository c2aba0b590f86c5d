// One box of the Settings accordion: a header button that opens and closes it, and its body while open.
import type { ReactNode } from 'react';

export interface SettingsSectionProps {
  id: string;
  title: string;
  subtitle?: string;
  openId: string | null;
  onToggle: (id: string) => void;
  children: ReactNode;
}

export function SettingsSection({ id, title, subtitle, openId, onToggle, children }: SettingsSectionProps) {
  const open = openId === id;
  return (
    <section
      className="vemo-settings-section"
      data-open={open}
      data-settings-section=""
      // A press inside a section never reaches the window, whose listener closes the open section.
      onMouseDown={(event) => event.stopPropagation()}
    >
      <button type="button" className="vemo-settings-section-header" aria-expanded={open} onClick={() => onToggle(id)}>
        <span style={{ flex: 1, minWidth: 0 }}>
          <strong style={{ display: 'block' }}>{title}</strong>
          {subtitle ? <small style={{ color: 'var(--v-text-secondary)' }}>{subtitle}</small> : null}
        </span>
        <span aria-hidden="true">{open ? '▾' : '▸'}</span>
      </button>
      {open ? <div className="vemo-settings-section-body">{children}</div> : null}
    </section>
  );
}

/** A click on the open section's header closes it; on another header, switches to that one. */
export const toggleSection = (openId: string | null, id: string): string | null => (openId === id ? null : id);
