// The account button at the foot of the sidebar and its menu: a greeting, Settings, Switch user, Log out.
import type { CSSProperties } from 'react';
import { FOOTER_BUTTON_STYLE } from './FooterParts';
import { PopoverMenuItem, PopoverPanel } from './PopoverPanel';
import { usePopover } from './usePopover';

export const ACCOUNT_POPOVER_WIDTH = 300;

export function avatarStyle(size: number): CSSProperties {
  return {
    width: size,
    height: size,
    flex: `0 0 ${size}px`,
    borderRadius: '50%',
    background: '#2f6fed',
    color: '#fff',
    fontWeight: 700,
    fontSize: Math.round(size * 0.45),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

export interface AccountMenuProps {
  username: string;
  phoneNumber: string;
  onOpenSettings: () => void;
  onSwitchUser: () => void;
  onLogout: () => void;
}

export function AccountMenu(props: AccountMenuProps) {
  const pop = usePopover(ACCOUNT_POPOVER_WIDTH);
  const initial = (props.username[0] ?? '?').toUpperCase();
  const pick = (action: () => void) => () => {
    pop.close();
    action();
  };
  const showPhone = props.phoneNumber !== '' && !props.phoneNumber.startsWith('tg:');
  return (
    <div style={{ borderTop: '1px solid var(--v-border)', padding: '6px 8px' }}>
      <button
        ref={pop.buttonRef}
        type="button"
        className="vemo-account-button"
        title="Account"
        aria-haspopup="dialog"
        aria-expanded={pop.open}
        onClick={pop.toggle}
        style={{ ...FOOTER_BUTTON_STYLE, background: pop.open ? 'var(--v-hover)' : 'transparent' }}
      >
        <span style={avatarStyle(22)}>{initial}</span>
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'left' }}>
          {props.username}
        </span>
        <span aria-hidden>{pop.open ? '▾' : '▴'}</span>
      </button>
      {pop.anchor && (
        <PopoverPanel anchor={pop.anchor} width={ACCOUNT_POPOVER_WIDTH} popoverRef={pop.popoverRef} label="Account">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: '16px 14px 12px' }}>
            <span style={avatarStyle(64)}>{initial}</span>
            <strong style={{ fontSize: 15 }}>Hi, {props.username}!</strong>
            {showPhone && <span style={{ color: 'var(--v-text-secondary)' }}>{props.phoneNumber}</span>}
            <span style={{ color: 'var(--v-text-secondary)', fontSize: 12 }}>Signed in to VEMO</span>
          </div>
          <PopoverMenuItem icon={'\u2699\uFE0F'} label="Settings" onClick={pick(props.onOpenSettings)} />
          <PopoverMenuItem icon="🔄" label="Switch user" onClick={pick(props.onSwitchUser)} />
          <div style={{ borderTop: '1px solid var(--v-border)' }}>
            <PopoverMenuItem icon="⏻" label="Log out" danger onClick={pick(props.onLogout)} />
          </div>
        </PopoverPanel>
      )}
    </div>
  );
}
