// The foot of the sidebar: the strip of the Connectors and Actuators buttons, and under it the account
// button with its menu. The strip stays empty until the Connectors and Actuators popovers are built.
import { AccountMenu } from '../popovers/AccountMenu';
import type { SidebarProps } from '../parts';

export type SidebarFooterProps = Pick<
  SidebarProps,
  'userId' | 'username' | 'phoneNumber' | 'onOpenApp' | 'onOpenSettings' | 'onSwitchUser' | 'onLogout'
>;

export function SidebarFooter(props: SidebarFooterProps) {
  return (
    <footer className="vemo-sidebar-footer" style={{ flex: '0 0 auto', display: 'flex', flexDirection: 'column' }}>
      <div className="vemo-sidebar-footer-strip" />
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
