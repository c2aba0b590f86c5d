// Outline icons of the title bar, drawn in the current text colour.
import type { Theme } from './theme';

const outline = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function SidebarIcon({ filled }: { filled: boolean }) {
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden="true" {...outline}>
      {filled && <rect x={3} y={4} width={6} height={16} rx={1} fill="currentColor" fillOpacity={0.55} stroke="none" />}
      <rect x={3} y={4} width={18} height={16} rx={2} />
      <line x1={9} y1={4} x2={9} y2={20} />
    </svg>
  );
}

export function LightbulbIcon() {
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden="true" {...outline}>
      <path d="M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2h5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z" />
      <line x1={9.5} y1={19} x2={14.5} y2={19} />
      <line x1={10.5} y1={21.5} x2={13.5} y2={21.5} />
    </svg>
  );
}

export function BellIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" {...outline}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </svg>
  );
}

/** A sun in the light theme, a moon in the dark one. */
export function ThemeIcon({ theme }: { theme: Theme }) {
  if (theme === 'light') {
    return (
      <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden="true" {...outline}>
        <circle cx={12} cy={12} r={4} />
        <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
      </svg>
    );
  }
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden="true" {...outline}>
      <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />
    </svg>
  );
}
