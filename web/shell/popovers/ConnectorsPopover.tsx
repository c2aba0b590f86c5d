// The Connectors button and popover: which accounts and services VEMO can reach for the user, each checked
// when the sidebar is made, for another user and at each opening; a row keeps what it showed until its
// new answer arrives.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../services/bridge';
import { listEmailAccounts, listGoogleAccounts } from '../../services/endpoints/email';
import { getTelegramStatus, getWhatsappStatus } from '../../services/endpoints/messaging';
import { listMcpServers, type McpServer } from '../../services/endpoints/plugins';
import {
  asArray,
  checkConnector,
  CONNECTOR_CHECKING_STATE,
  CONNECTOR_MAPPINGS,
  connectedMcpServers,
  connectorsCount,
  mcpServerDetail,
  mcpServerIcon,
  toolsText,
  type ConnectorStates,
} from './connectors';
import { ConnectorRow, FooterButton, PlugIcon, PopoverHeader, PopoverSection } from './FooterParts';
import { PopoverPanel } from './PopoverPanel';
import { usePopover } from './usePopover';

export const CONNECTORS_POPOVER_WIDTH = 340;

const CHECKING: ConnectorStates = {
  email: CONNECTOR_CHECKING_STATE,
  googleDrive: CONNECTOR_CHECKING_STATE,
  telegram: CONNECTOR_CHECKING_STATE,
  whatsapp: CONNECTOR_CHECKING_STATE,
  chrome: CONNECTOR_CHECKING_STATE,
};

function chromeStatus(userId: number) {
  const bridge = getBridge();
  if (!bridge?.chrome) return Promise.reject(new Error('no bridge'));
  return bridge.chrome.status(userId);
}

export function ConnectorsPopover({ userId, onOpenApp }: { userId: number; onOpenApp: (app: string) => void }) {
  const pop = usePopover(CONNECTORS_POPOVER_WIDTH);
  const [states, setStates] = useState<ConnectorStates>(CHECKING);
  const [servers, setServers] = useState<McpServer[] | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reloadConnectors = useCallback(() => {
    const put = (key: keyof ConnectorStates) => (state: ConnectorStates[typeof key]) => {
      if (alive.current) setStates((now) => ({ ...now, [key]: state }));
    };
    void checkConnector(listEmailAccounts, CONNECTOR_MAPPINGS.email).then(put('email'));
    void checkConnector(listGoogleAccounts, CONNECTOR_MAPPINGS.googleDrive).then(put('googleDrive'));
    void checkConnector(getTelegramStatus, CONNECTOR_MAPPINGS.telegram).then(put('telegram'));
    void checkConnector(getWhatsappStatus, CONNECTOR_MAPPINGS.whatsapp).then(put('whatsapp'));
    void checkConnector(() => chromeStatus(userId), CONNECTOR_MAPPINGS.chrome).then(put('chrome'));
    listMcpServers().then(
      (list) => alive.current && setServers(asArray<McpServer>(list)),
      () => alive.current && setServers([]),
    );
  }, [userId]);

  useEffect(reloadConnectors, [reloadConnectors]);
  useEffect(() => {
    if (pop.open) reloadConnectors();
  }, [pop.open, reloadConnectors]);

  const act = (app: string) => () => {
    pop.close();
    onOpenApp(app);
  };
  const manageOrConnect = (connected: boolean) => (connected ? 'Manage' : 'Connect');
  const openOrConnect = (connected: boolean) => (connected ? 'Open' : 'Connect');
  const connected = connectedMcpServers(servers);
  const rows = [
    { key: 'email', icon: '✉\uFE0F', name: 'Email', detail: 'Gmail, Yahoo, iCloud or any IMAP/SMTP mailbox', label: manageOrConnect, app: 'email' },
    { key: 'googleDrive', icon: '📁', name: 'Google Drive', detail: 'Read Docs, Sheets, Slides and PDFs via Google OAuth', label: manageOrConnect, app: 'email' },
    { key: 'telegram', icon: '✈\uFE0F', name: 'Telegram', detail: 'Your Telegram account', label: openOrConnect, app: 'telegram' },
    { key: 'whatsapp', icon: '💬', name: 'WhatsApp', detail: 'Your WhatsApp Business account (Meta Cloud API)', label: openOrConnect, app: 'whatsapp' },
    { key: 'chrome', icon: '🌐', name: 'Google Chrome', detail: 'Separate VEMO profile — for Google sign-in', label: () => 'Open', app: 'browser' },
  ] as const;

  return (
    <>
      <FooterButton
        icon={<PlugIcon />}
        label="Connectors"
        count={connectorsCount(states, servers)}
        open={pop.open}
        onClick={pop.toggle}
        buttonRef={pop.buttonRef}
        tooltip="Accounts and services VEMO is connected to"
      />
      {pop.anchor && (
        <PopoverPanel anchor={pop.anchor} width={CONNECTORS_POPOVER_WIDTH} popoverRef={pop.popoverRef} label="Connectors">
          <PopoverHeader title="Connectors" subtitle="What VEMO can reach for you. Connections are kept per VEMO account." />
          <PopoverSection title="Accounts">
            {rows.map((row) => {
              const state = states[row.key];
              const isConnected = state.state === 'connected';
              return (
                <ConnectorRow
                  key={row.key}
                  icon={row.icon}
                  name={row.name}
                  detail={state.detail ?? row.detail}
                  state={state.state}
                  stateText={row.key === 'chrome' && isConnected ? 'Available' : undefined}
                  action={{ label: row.label(isConnected), run: act(row.app) }}
                />
              );
            })}
          </PopoverSection>
          <PopoverSection title="MCP servers">
            {servers === null ? (
              <ConnectorRow icon="🧩" name="MCP servers" detail="Checking configured servers…" state="checking" />
            ) : connected.length === 0 ? (
              <div style={{ padding: '6px 14px', fontSize: 12, color: 'var(--v-text-secondary)' }}>No MCP servers connected.</div>
            ) : (
              connected.map((server) => (
                <ConnectorRow
                  key={server.id}
                  icon={mcpServerIcon(server.id)}
                  name={server.name}
                  detail={mcpServerDetail(server)}
                  state="connected"
                  stateText={toolsText(server)}
                  action={{ label: 'Manage', run: act('settings') }}
                />
              ))
            )}
            <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 14px 8px' }}>
              <button type="button" onClick={act('settings')} style={{ border: 'none', background: 'transparent', color: 'var(--v-info)', cursor: 'pointer', font: 'inherit', fontSize: 12 }}>
                + Add / Manage MCP servers
              </button>
            </div>
          </PopoverSection>
        </PopoverPanel>
      )}
    </>
  );
}
