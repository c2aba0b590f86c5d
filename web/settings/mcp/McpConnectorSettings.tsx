// "MCP Connectors": ready-made connectors, a form for any other server, and the list of configured servers. The
// agent service keeps and connects them; this screen sends configurations and reads the list. A connector that
// runs a program is sent only after the user has seen its command line.
import { useEffect, useState } from 'react';
import { getBridge } from '../../services/bridge';
import { addMcpServer, deleteMcpServer, listMcpServers, reconnectMcpServer, setMcpServerEnabled, type McpServer, type McpServerConfig } from '../../services/endpoints/plugins';
import { serverErrorText } from '../../services/utils';
import '../extensions.css';
import { FailureLine } from '../FailureLine';
import type { ShownCommand } from '../RunConfirmation';
import { useAlive } from '../../services/useAlive';
import { useLoadedList } from '../useLoadedList';
import { CustomServerForm, EMPTY_CUSTOM, type CustomFields } from './CustomServerForm';
import { McpPresetCard } from './McpPresetCard';
import { McpServerRow } from './McpServerRow';
import { commandLineText, parseArgList, parseKeyValueLines } from './mcpParsers';
import { MCP_PRESETS, type McpPreset } from './mcpPresets';

const CUSTOM = 'custom';

/** A program about to run, shown to the user first: for a preset card (by id) or the custom form. */
interface PendingRun {
  target: string;
  config: McpServerConfig;
}

export const shownCommand = (config: McpServerConfig): ShownCommand => ({
  line: commandLineText(config.command ?? '', config.args ?? []),
  envNames: Object.keys(config.env ?? {}),
});

export function customConfig(f: CustomFields): McpServerConfig {
  const stdio = f.transport === 'stdio';
  return {
    name: f.name.trim(),
    transport: f.transport,
    command: stdio ? f.command.trim() : '',
    args: stdio ? parseArgList(f.args) : [],
    env: stdio ? parseKeyValueLines(f.env, '=') : {},
    url: stdio ? '' : f.url.trim(),
    headers: stdio ? {} : parseKeyValueLines(f.headers, ':'),
    enabled: true,
    connect: true,
  };
}

export function McpConnectorSettings() {
  const alive = useAlive();
  const list = useLoadedList<McpServer>(listMcpServers, alive);
  const { items: servers, loading, error: listError, setError: setListError, load } = list;
  const [workingId, setWorkingId] = useState<string | null>(null);
  const [rowError, setRowError] = useState<{ id: string; text: string } | null>(null);
  const [customOpen, setCustomOpen] = useState(false);
  const [custom, setCustom] = useState<CustomFields>(EMPTY_CUSTOM);
  const [saving, setSaving] = useState(false);
  const [openPresetId, setOpenPresetId] = useState<string | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [connectingId, setConnectingId] = useState<string | null>(null);
  const [presetError, setPresetError] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingRun | null>(null);
  const [home, setHome] = useState('');

  /** Sends a configuration and reloads the list; gives why it did not connect, or null when it did. */
  const addAndReload = async (config: McpServerConfig): Promise<string | null> => {
    try {
      const reply = await addMcpServer(config);
      if (alive()) await load();
      return reply.status === 'error' ? reply.error || 'Could not connect.' : null;
    } catch (error) {
      return serverErrorText(error);
    }
  };

  useEffect(() => {
    void load();
    const bridge = getBridge();
    if (typeof bridge?.getHomeDir === 'function') {
      bridge
        .getHomeDir()
        .then((dir) => alive() && setHome(dir))
        .catch(() => {});
    }
  }, []);

  const connectPreset = async (preset: McpPreset, config: McpServerConfig) => {
    setConnectingId(preset.id);
    setPresetError(null);
    const failure = await addAndReload(config);
    if (!alive()) return;
    if (failure !== null) {
      setPresetError(failure);
    } else {
      setOpenPresetId((open) => (open === preset.id ? null : open));
      setValues({});
    }
    setConnectingId(null);
    setPending(null);
  };

  /** A program is shown before it runs; a remote server is sent at once. */
  const startPreset = (preset: McpPreset) => {
    const config = preset.build(values, home);
    if (config.transport === 'http') return void connectPreset(preset, config);
    if (preset.id === 'filesystem' && config.args?.at(-1) === '') return setPresetError('Choose the folder the Assistant may use.');
    setPresetError(null);
    setPending({ target: preset.id, config });
  };

  const presetButton = (preset: McpPreset) => {
    if (preset.fields.length === 0) return startPreset(preset);
    setOpenPresetId((open) => (open === preset.id ? null : preset.id));
    setValues({});
    setPresetError(null);
    setPending(null);
  };

  const saveCustom = async (config: McpServerConfig) => {
    setSaving(true);
    setListError(null);
    const failure = await addAndReload(config);
    if (!alive()) return;
    if (failure !== null) {
      setListError(failure);
    } else {
      setCustom((f) => ({ ...f, name: '', args: '', env: '', url: '', headers: '' }));
      setCustomOpen(false);
    }
    setSaving(false);
    setPending(null);
  };

  const startCustom = () => {
    if (custom.name.trim() === '') return;
    const config = customConfig(custom);
    if (config.transport === 'http') return void saveCustom(config);
    setPending({ target: CUSTOM, config });
  };

  const rowAction = async (id: string, action: () => Promise<unknown>) => {
    setWorkingId(id);
    setRowError(null);
    let failure: string | null = null;
    try {
      await action();
    } catch (error) {
      failure = serverErrorText(error);
    }
    if (!alive()) return;
    await load();
    if (!alive()) return;
    if (failure !== null) setRowError({ id, text: failure });
    setWorkingId(null);
  };

  const browse = async (key: string, kind: 'directory' | 'file') => {
    const bridge = getBridge();
    if (!bridge) return;
    try {
      const chosen = kind === 'directory' ? await bridge.selectDirectory() : await bridge.selectFile();
      if (chosen && alive()) {
        setValues((v) => ({ ...v, [key]: chosen }));
        setPending(null);
      }
    } catch (error) {
      if (alive()) setPresetError(String((error as Error).message ?? error));
    }
  };

  /** The form keeps its values while closed; a command line waiting for a yes is dropped. */
  const toggleCustom = (open: boolean) => {
    setCustomOpen(open);
    setPending((p) => (p?.target === CUSTOM ? null : p));
  };

  const help = (url: string) => void getBridge()?.openExternal?.(url).catch(() => {});

  return (
    <div className="vemo-mcp" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div>Connect tools and data the Assistant can use. Pick one below, or add a custom server under Advanced.</div>
      <FailureLine text={presetError} />
      <div className="vemo-mcp-presets">
        {MCP_PRESETS.map((preset) => (
          <McpPresetCard
            key={preset.id}
            preset={preset}
            server={servers.find((s) => s.id === preset.id)}
            formOpen={openPresetId === preset.id}
            connecting={connectingId === preset.id}
            values={values}
            confirming={pending?.target === preset.id ? shownCommand(pending.config) : null}
            onButton={() => presetButton(preset)}
            onConnect={() => startPreset(preset)}
            onConfirm={() => pending && void connectPreset(preset, pending.config)}
            onCancelConfirm={() => setPending(null)}
            onValue={(key, value) => {
              setValues((v) => ({ ...v, [key]: value }));
              setPending(null);
            }}
            onBrowse={(key, kind) => void browse(key, kind)}
            onHelp={help}
          />
        ))}
      </div>
      <div>
        <button type="button" onClick={() => toggleCustom(!customOpen)}>
          {customOpen ? 'Cancel' : '+ Advanced: custom server'}
        </button>
      </div>
      <FailureLine text={listError} />
      {customOpen ? (
        <CustomServerForm
          fields={custom}
          saving={saving}
          confirming={pending?.target === CUSTOM ? shownCommand(pending.config) : null}
          onChange={(fields) => {
            setCustom(fields);
            setPending((p) => (p?.target === CUSTOM ? null : p));
          }}
          onSave={startCustom}
          onConfirm={() => pending && void saveCustom(pending.config)}
          onCancelConfirm={() => setPending(null)}
          onClose={() => toggleCustom(false)}
        />
      ) : null}
      {loading ? (
        <div className="vemo-settings-muted">Loading connectors…</div>
      ) : servers.length === 0 ? (
        <div className="vemo-settings-muted">Nothing connected yet. Pick a connector above to get started.</div>
      ) : (
        <div>
          {servers.map((server) => (
            <McpServerRow
              key={server.id}
              server={server}
              working={workingId === server.id}
              error={rowError?.id === server.id ? rowError.text : null}
              onToggle={() => void rowAction(server.id, () => setMcpServerEnabled(server.id, !server.enabled))}
              onReconnect={() => void rowAction(server.id, () => reconnectMcpServer(server.id))}
              onRemove={() => void rowAction(server.id, () => deleteMcpServer(server.id))}
            />
          ))}
        </div>
      )}
    </div>
  );
}
