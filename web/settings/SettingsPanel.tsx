// The Settings tab: an accordion of ten sections, at most one open. The panel keeps the LLM section's state for
// the tab's life, and draws the two small sections itself (the briefing's weather city, the service addresses).
import { useEffect, useState, type ReactNode } from 'react';
import { ACCOUNT_SERVER_URL, AGENT_CORE_URL } from '../services/client';
import { getUserItem, HOME_CITY_KEY, setUserItem } from '../services/storage';
import { SETTINGS_MUTED_STYLE } from '../services/styles';
import { McpConnectorSettings } from './mcp/McpConnectorSettings';
import { ActuatorExperienceSettings } from './memory/ActuatorExperienceSettings';
import { MemorySettings } from './memory/MemorySettings';
import { PluginSettings } from './plugins/PluginSettings';
import { AccountProfileSettings } from './profile/AccountProfileSettings';
import { UserProfileDetails } from './profile/UserProfileDetails';
import { ProviderSection } from './providers/ProviderSection';
import { useProviderPanel } from './providers/useProviderPanel';
import { SettingsSection, toggleSection } from './SettingsSection';
import { SignInMethodSettings } from './signin/SignInMethodSettings';
import './settings.css';

const notInThisBuild = (what: string) => <div style={SETTINGS_MUTED_STYLE}>{what} are not in this build yet.</div>;

interface SectionRow {
  id: string;
  title: string;
  subtitle: string;
  body: () => ReactNode;
}

export function SettingsPanel() {
  const [openId, setOpenId] = useState<string | null>(null);
  const [city, setCity] = useState(() => getUserItem(HOME_CITY_KEY) ?? '');
  const providers = useProviderPanel();

  useEffect(() => {
    if (openId === null) return;
    // A press outside every section, or Escape anywhere (in a field too), closes the open one.
    const close = () => setOpenId(null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('mousedown', close);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousedown', close);
      window.removeEventListener('keydown', onKey);
    };
  }, [openId !== null]);

  const changeCity = (text: string) => {
    setCity(text);
    setUserItem(HOME_CITY_KEY, text.trim());
  };

  const sections: SectionRow[] = [
    {
      id: 'profil',
      title: 'User Profile',
      subtitle: 'Account, phone numbers, email, role, preferences & Telegram sync',
      body: () => (
        <>
          <AccountProfileSettings />
          <UserProfileDetails />
        </>
      ),
    },
    { id: 'auth', title: 'Authentication Method', subtitle: 'OTP, PIN, password, or fingerprint (Windows Hello)', body: () => <SignInMethodSettings /> },
    { id: 'llm', title: 'LLM Providers', subtitle: `Active: ${providers.state.activeProvider}`, body: () => <ProviderSection panel={providers} /> },
    {
      id: 'memory',
      title: 'Persistent Memory & Global Instructions (VEMO.md)',
      subtitle: 'Global instructions and facts remembered across conversations',
      body: () => <MemorySettings />,
    },
    { id: 'mcp', title: 'MCP Connectors', subtitle: 'External tool integration via Model Context Protocol', body: () => <McpConnectorSettings /> },
    { id: 'plugins', title: 'Plugins', subtitle: 'Install and manage VEMO plugins (skills, slash commands, MCP)', body: () => <PluginSettings /> },
    {
      id: 'experience',
      title: 'Actuator Experience Memory',
      subtitle: 'Priority of actuators used successfully in previous tasks',
      body: () => <ActuatorExperienceSettings />,
    },
    {
      id: 'briefing',
      title: 'Daily Briefing',
      subtitle: city ? `Weather city: ${city}` : 'Set city for daily weather',
      body: () => (
        <label className="vemo-settings-row">
          City for weather:
          <input style={{ width: 200 }} value={city} placeholder="e.g. Jakarta" onChange={(e) => changeCity(e.target.value)} />
        </label>
      ),
    },
    { id: 'welcome', title: 'Welcome Screen', subtitle: 'Initial welcome screen appearance', body: () => notInThisBuild('Welcome screen settings') },
    {
      id: 'servers',
      title: 'Servers',
      subtitle: 'Local agent-core & social backend endpoint URLs',
      body: () => (
        <>
          <div>
            Agent (local): <code>{AGENT_CORE_URL}</code>
          </div>
          <div>
            Social backend: <code>{ACCOUNT_SERVER_URL}</code>
          </div>
        </>
      ),
    },
  ];

  return (
    <div className="vemo-settings">
      <div className="vemo-settings-column">
        {sections.map((row) => (
          <SettingsSection key={row.id} id={row.id} title={row.title} subtitle={row.subtitle} openId={openId} onToggle={(id) => setOpenId((open) => toggleSection(open, id))}>
            {row.body()}
          </SettingsSection>
        ))}
      </div>
    </div>
  );
}
