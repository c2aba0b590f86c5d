// The dock at the right edge: the built-in apps and enabled plugin panels, magnified near the pointer.
import { useState, type CSSProperties } from 'react';
import { appWindowShown, type AppWindowState } from '../appWindow';
import type { AppDockProps } from '../parts';
import { EntryIcon, dockEntries, type AppRegistryEntry } from './appRegistry';
import { magnification } from './magnify';

export const DOCK_WIDTH_PX = 82;
const TOOLTIP_RIGHT_PX = 92;

/** The app shown beside the Assistant, or "assistant" while the app window is hidden. */
export function shownApp(state: AppWindowState): string {
  if (!appWindowShown(state)) return 'assistant';
  return state.tabs.find((tab) => tab.id === state.activeTabId)?.app ?? 'assistant';
}

export function dockEntryActive(entry: AppRegistryEntry, state: AppWindowState): boolean {
  if (entry.pluginId === undefined) return entry.tab === shownApp(state);
  const active = state.tabs.find((tab) => tab.id === state.activeTabId);
  return appWindowShown(state) && active?.app === 'plugin' && active.pluginId === entry.pluginId;
}

// A magnified button grows to the left, past the dock's edge: the scrolling column reaches that far
// into the room beside the dock, so the button is not cut off.
const MAGNIFIED_OVERHANG_PX = 16;

const DOCK_STYLE: CSSProperties = {
  position: 'relative',
  width: DOCK_WIDTH_PX,
  height: '100%',
  boxSizing: 'border-box',
  borderLeft: '1px solid var(--v-border)',
  background: 'var(--v-layer-2)',
};

const COLUMN_STYLE: CSSProperties = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: -MAGNIFIED_OVERHANG_PX,
  right: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  padding: `12px 0 12px ${MAGNIFIED_OVERHANG_PX}px`,
  overflowY: 'auto',
  overflowX: 'hidden',
};

interface Tooltip {
  label: string;
  top: number;
}

export function AppDock({ state, plugins, openApp }: AppDockProps) {
  const entries = dockEntries(plugins);
  const [hovered, setHovered] = useState<number | null>(null);
  const [tooltip, setTooltip] = useState<Tooltip | null>(null);
  const clear = () => {
    setHovered(null);
    setTooltip(null);
  };
  const point = (index: number, entry: AppRegistryEntry, button: HTMLElement) => {
    const box = button.getBoundingClientRect();
    setHovered(index);
    setTooltip({ label: entry.label, top: box.top + box.height / 2 });
  };
  return (
    <div className="vemo-dock" style={DOCK_STYLE}>
      <nav className="vemo-hidden-scrollbar" aria-label="Apps" style={COLUMN_STYLE} onMouseLeave={clear}>
        {entries.map((entry, index) => (
          <DockButton
            key={entry.pluginId !== undefined ? `plugin:${entry.pluginId}:${index}` : entry.tab}
            entry={entry}
            active={dockEntryActive(entry, state)}
            look={magnification(index, hovered)}
            onPoint={(button) => point(index, entry, button)}
            onBlur={clear}
            onOpen={() => (entry.pluginId !== undefined ? openApp('plugin', { pluginId: entry.pluginId }) : openApp(entry.tab))}
          />
        ))}
        {tooltip && (
          <div
            role="tooltip"
            className="vemo-dock-tooltip"
            style={{
              position: 'fixed',
              right: TOOLTIP_RIGHT_PX,
              top: tooltip.top,
              transform: 'translateY(-50%)',
              zIndex: 10000,
              pointerEvents: 'none',
              padding: '4px 8px',
              borderRadius: 6,
              fontSize: 12,
              whiteSpace: 'nowrap',
              background: 'var(--v-layer-3)',
              color: 'var(--v-text)',
              border: '1px solid var(--v-border)',
              boxShadow: 'var(--v-shadow-popup)',
            }}
          >
            {tooltip.label}
          </div>
        )}
      </nav>
    </div>
  );
}

interface DockButtonProps {
  entry: AppRegistryEntry;
  active: boolean;
  look: ReturnType<typeof magnification>;
  onPoint: (button: HTMLElement) => void;
  onBlur: () => void;
  onOpen: () => void;
}

export function DockButton({ entry, active, look, onPoint, onBlur, onOpen }: DockButtonProps) {
  const raised = look.stacking === 3;
  return (
    <button
      type="button"
      className={active ? 'vemo-dock-button active' : 'vemo-dock-button'}
      aria-label={entry.label}
      onMouseEnter={(event) => onPoint(event.currentTarget)}
      onFocus={(event) => onPoint(event.currentTarget)}
      onBlur={onBlur}
      onClick={onOpen}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width: 48,
        height: 48,
        borderRadius: 12,
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        color: 'var(--v-text)',
        background: active ? 'var(--v-selection)' : raised ? 'var(--v-hover)' : 'transparent',
        boxShadow: raised ? 'var(--v-shadow-popup)' : 'none',
        zIndex: look.stacking,
        transformOrigin: 'right center',
        transform: `translateX(-${look.shift}px) scale(${look.scale})`,
        transition: 'transform 0.18s cubic-bezier(0.22, 1, 0.36, 1), background 0.15s, box-shadow 0.15s',
      }}
    >
      <EntryIcon entry={entry} size={24} brandSize={30} />
      {active && (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: -8,
            top: '50%',
            width: 4,
            height: 20,
            marginTop: -10,
            borderRadius: 2,
            background: 'var(--v-accent)',
          }}
        />
      )}
    </button>
  );
}
