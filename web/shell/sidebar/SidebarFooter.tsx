// The foot of the sidebar: the strip of the Connectors and Actuators buttons, and under it the account
// button. Their popovers come with their own screens; until then the strip holds no controls.
import type { SidebarProps } from '../parts';

export type SidebarFooterProps = Pick<
  SidebarProps,
  'userId' | 'username' | 'phoneNumber' | 'onOpenApp' | 'onOpenSettings' | 'onSwitchUser' | 'onLogout'
>;

export function SidebarFooter(_props: SidebarFooterProps) {
  return (
    <footer className="vemo-sidebar-footer" style={{ flex: '0 0 auto', display: 'flex', flexDirection: 'column' }}>
      <div className="vemo-sidebar-footer-strip" />
      <div className="vemo-sidebar-account" />
    </footer>
  );
}
