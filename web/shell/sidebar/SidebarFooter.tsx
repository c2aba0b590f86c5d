// The foot of the sidebar: the strip of the Connectors and Actuators buttons, and under it the account
// button with its menu.
import { AccountMenu } from '../popovers/AccountMenu';
import { ActuatorsPopover } from '../popovers/ActuatorsPopover';
import { ConnectorsPopover } from '../popovers/ConnectorsPopover';
import type { SidebarProps } from '../parts';

export type SidebarFooterProps = Pick<
  SidebarProps,
  'userId' | 'username' | 'phoneNumber' | 'onOpenApp' | 'onOpenSettings' | 'onSwitchUser' | 'onLogout'
>;

export function SidebarFooter(props: SidebarFooterProps) {
  return (
    <footer className="vemo-sidebar-footer" style={{ flex: '0 0 auto', display: 'flex', flexDirection: 'column' }}>
      <div className="vemo-sidebar-footer-strip" style={{ display: 'flex', flexDirection: 'column', gap: 2, padding: '6px 8px', borderTop: '1px solid var(--v-border)' }}>
        <ConnectorsPopover userId={props.userId} onOpenApp={props.onOpenApp} />
        <ActuatorsPopover />
      </div>
      <AccountMenu
        username={props.username}
        phoneNumber={props.phoneNumber}
        onOpenSettings={props.onOpenSettings}
        onSwitchUser={props.onSwitchUser}
        onLogout={props.onLogout}
      />
    </footer>
  );
}
