// The pieces the footer's popovers are drawn from: the footer buttons, headers, sections and rows.
import type { ReactNode, RefObject } from 'react';
import { CONNECTOR_STATES, type ConnectorStateName } from './connectors';
import './popovers.css';

export const FOOTER_BUTTON_STYLE = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  padding: '6px 8px',
  border: 'none',
  borderRadius: 8,
  font: 'inherit',
  color: 'var(--v-text)',
  cursor: 'pointer',
  textAlign: 'left',
} as const;

export function FooterButton(props: {
  icon: ReactNode;
  label: string;
  count?: number;
  open: boolean;
  onClick: () => void;
  buttonRef: RefObject<HTMLButtonElement | null>;
  tooltip: string;
}) {
  const { count } = props;
  return (
    <button
      ref={props.buttonRef}
      type="button"
      className="vemo-footer-button"
      title={props.tooltip}
      aria-haspopup="dialog"
      aria-expanded={props.open}
      onClick={props.onClick}
      style={{ ...FOOTER_BUTTON_STYLE, background: props.open ? 'var(--v-hover)' : undefined }}
    >
      <span aria-hidden style={{ width: 22, display: 'inline-flex', justifyContent: 'center' }}>
        {props.icon}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>{props.label}</span>
      {count !== undefined && (
        <span
          className="vemo-footer-count"
          style={{
            minWidth: 18,
            padding: '0 6px',
            borderRadius: 999,
            fontSize: 11,
            lineHeight: '18px',
            textAlign: 'center',
            background: count > 0 ? 'var(--v-success-bg)' : 'var(--v-layer-3)',
            color: count > 0 ? 'var(--v-success)' : 'var(--v-text-secondary)',
          }}
        >
          {count}
        </span>
      )}
    </button>
  );
}

export function PopoverHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div style={{ padding: '12px 14px 10px', borderBottom: '1px solid var(--v-border)' }}>
      <div style={{ fontSize: 15, fontWeight: 700 }}>{title}</div>
      <div style={{ fontSize: 12, color: 'var(--v-text-secondary)' }}>{subtitle}</div>
    </div>
  );
}

export function PopoverSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ borderTop: '1px solid var(--v-border)', padding: '8px 0 4px' }}>
      <div style={{ fontSize: 11, textTransform: 'uppercase', letterSpacing: '0.06em', color: 'var(--v-text-secondary)', padding: '0 14px 4px' }}>{title}</div>
      {children}
    </section>
  );
}

export function ConnectorRow(props: {
  icon: string;
  name: string;
  detail: string;
  state: ConnectorStateName;
  stateText?: string;
  action?: { label: string; run: () => void };
}) {
  const look = CONNECTOR_STATES[props.state];
  return (
    <div className="vemo-connector-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 14px', opacity: props.state === 'planned' ? 0.75 : 1 }}>
      <span aria-hidden style={{ width: 22, fontSize: 16, textAlign: 'center' }}>
        {props.icon}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 13 }}>{props.name}</div>
        <div title={props.detail} style={{ fontSize: 11, color: 'var(--v-text-secondary)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.detail}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 3 }}>
        <span style={{ fontSize: 11, color: look.colour }}>{props.stateText ?? look.text}</span>
        {props.action && (
          <button
            type="button"
            onClick={props.action.run}
            style={{ border: '1px solid var(--v-info)', color: 'var(--v-info)', background: 'transparent', borderRadius: 6, fontSize: 11, padding: '1px 8px', cursor: 'pointer' }}
          >
            {props.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

export const DEVICE_CHANNELS = {
  cable: { icon: '🔌', title: 'Cable · USB', hint: 'Plugged into this PC' },
  network: { icon: '📶', title: 'Wi-Fi · network', hint: 'Reached over your home or office network' },
  bluetooth: { icon: '🔵', title: 'Bluetooth', hint: 'Paired with this PC' },
  ssh: { icon: '🔐', title: 'SSH', hint: 'Remote computers and boards' },
} as const;

export type DeviceChannel = keyof typeof DEVICE_CHANNELS;

export function ChannelHeader({ channel }: { channel: DeviceChannel }) {
  const c = DEVICE_CHANNELS[channel];
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, padding: '6px 14px', background: 'var(--v-layer-2)', borderTop: '1px solid var(--v-border)' }}>
      <span aria-hidden>{c.icon}</span>
      <strong style={{ fontSize: 13 }}>{c.title}</strong>
      <span style={{ fontSize: 11, color: 'var(--v-text-secondary)' }}>{c.hint}</span>
    </div>
  );
}

export function DeviceRow({ name, detail, ok = true }: { name: string; detail?: string; ok?: boolean }) {
  return (
    <div className="vemo-device-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 14px', fontSize: 13 }}>
      <span aria-hidden style={{ color: ok ? 'var(--v-success)' : 'var(--v-text-secondary)' }}>
        ●
      </span>
      <span style={{ flex: 1, minWidth: 0, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
      {detail && (
        <span title={detail} style={{ maxWidth: '48%', fontSize: 11, color: 'var(--v-text-secondary)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {detail}
        </span>
      )}
    </div>
  );
}

export function PlugIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M9 2v5M15 2v5M6 7h12v4a6 6 0 0 1-12 0V7zM12 17v5" />
    </svg>
  );
}

export function BoltIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M13 2 4 14h7l-1 8 9-12h-7l1-8z" />
    </svg>
  );
}
