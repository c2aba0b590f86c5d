// Every user's live connectors, one hub per service: the user's own (kept in the store) and those of enabled
// plugins. A user's enabled connectors start in the background when the service first sees that user; a turn
// takes the tools of those connected at its start.
import type { Logger } from 'pino';
import type { McpServer, McpServerReply } from '../../../../protocol/extensions';
import { httpError } from '../../errors';
import type { FamilyContext } from '../family';
import type { ToolDefinition } from '../../agent/tools/types';
import { Connector } from './connection';
import type { McpServerInput } from './configSchema';
import { connectorId } from './ids';
import { createConnectorStore, type ConnectorConfig, type ConnectorStore } from './store';
import { connectorTools, toolInfo } from './tools';

/** One server an enabled plugin brings, as the plugins family describes it. */
export interface PluginServerSpec {
  connectorId: string;
  pluginId: string;
  pluginName: string;
  name: string;
  command: string;
  args: string[];
  /** The plugin's folder: where its program starts. */
  cwd: string;
  /** The command line is the one the user was shown when switching the plugin on. */
  approved: boolean;
}

interface PluginConnector {
  spec: PluginServerSpec;
  connector: Connector;
}

interface OwnConnector {
  connector: Connector;
  enabled: boolean;
}

interface UserConnectors {
  own: Map<string, OwnConnector>;
  plugins: Map<string, PluginConnector>;
}

const UNREADABLE = "This connector's saved token or environment cannot be read any more. Add it again.";

const connectorsOf = (user: UserConnectors): Connector[] => [...[...user.own.values()].map((o) => o.connector), ...[...user.plugins.values()].map((p) => p.connector)];

const sameLaunch = (a: PluginServerSpec, b: PluginServerSpec) =>
  a.approved === b.approved && a.cwd === b.cwd && a.command === b.command && JSON.stringify(a.args) === JSON.stringify(b.args);

export function describeConnector(c: Connector, enabled: boolean, pluginId?: string): McpServer {
  const { config } = c;
  return {
    id: config.id,
    name: config.name,
    transport: config.transport,
    command: config.command,
    args: config.args,
    url: config.url,
    status: c.status,
    enabled,
    error: c.error,
    tools: c.tools.map(toolInfo),
    ...(pluginId !== undefined ? { plugin_id: pluginId } : {}),
  };
}

export class ConnectorHub {
  private readonly users = new Map<number, UserConnectors>();
  private pluginServers: () => PluginServerSpec[] = () => [];
  private closed = false;

  constructor(
    private readonly store: ConnectorStore,
    private readonly log: Logger,
  ) {}

  /** Where enabled plugins' servers come from; the plugins family sets it. */
  setPluginServers(source: () => PluginServerSpec[]): void {
    this.pluginServers = source;
    void this.pluginsChanged();
  }

  /** Starts the user's enabled connectors in the background, once. */
  userSeen(userId: number): UserConnectors {
    let user = this.users.get(userId);
    if (user) return user;
    user = { own: new Map(), plugins: new Map() };
    this.users.set(userId, user);
    for (const stored of this.store.forUser(userId).list()) {
      const connector = new Connector(stored, this.log, 'disabled', stored.unreadable ? UNREADABLE : undefined);
      user.own.set(stored.id, { connector, enabled: stored.enabled });
      if (stored.enabled && !this.closed) void connector.start();
    }
    void this.syncPlugins(userId);
    return user;
  }

  /** Brings every seen user's plugin connectors in line with the enabled plugins; resolves once the old ones ended. */
  async pluginsChanged(): Promise<void> {
    await Promise.all([...this.users.keys()].map((userId) => this.syncPlugins(userId)));
  }

  list(userId: number): McpServer[] {
    const user = this.userSeen(userId);
    // A plugin folder may have changed since: a new command line waits for approval.
    void this.syncPlugins(userId);
    return [
      ...[...user.own.values()].map(({ connector, enabled }) => describeConnector(connector, enabled)),
      ...[...user.plugins.values()].map(({ spec, connector }) => describeConnector(connector, true, spec.pluginId)),
    ];
  }

  /** Stores the server (replacing one of the same id) and connects it when asked, waiting for the outcome. */
  async add(userId: number, input: McpServerInput): Promise<McpServerReply> {
    const user = this.userSeen(userId);
    const config: ConnectorConfig = {
      id: connectorId(input.name),
      name: input.name,
      transport: input.transport,
      command: input.transport === 'stdio' ? input.command : '',
      args: input.transport === 'stdio' ? input.args : [],
      env: input.transport === 'stdio' ? input.env : {},
      url: input.transport === 'http' ? input.url : '',
      headers: input.transport === 'http' ? input.headers : {},
    };
    this.store.forUser(userId).put({ ...config, enabled: input.enabled });
    const old = user.own.get(config.id);
    const connector = new Connector(config, this.log);
    user.own.set(config.id, { connector, enabled: input.enabled });
    await old?.connector.stop();
    if (input.enabled && input.connect) await connector.start();
    else if (input.enabled) void connector.start();
    return this.reply(connector, input.enabled);
  }

  async setEnabled(userId: number, id: string, enabled: boolean): Promise<McpServerReply> {
    const own = this.own(userId, id);
    const { connector } = own;
    this.store.forUser(userId).setEnabled(id, enabled);
    own.enabled = enabled;
    if (enabled) await connector.start();
    else await connector.stop();
    return this.reply(connector, enabled);
  }

  async reconnect(userId: number, id: string): Promise<McpServerReply> {
    const user = this.userSeen(userId);
    const plugin = user.plugins.get(id);
    if (plugin) {
      if (!plugin.spec.approved) throw httpError(409, `Switch the plugin ${plugin.spec.pluginName} off and on in Plugins to approve its new command line.`);
      await plugin.connector.start();
      return this.reply(plugin.connector, true, plugin.spec.pluginId);
    }
    const { connector, enabled } = this.own(userId, id);
    if (!enabled) throw httpError(409, 'This connector is switched off; enable it first.');
    await connector.start();
    return this.reply(connector, true);
  }

  async remove(userId: number, id: string): Promise<void> {
    const { connector } = this.own(userId, id);
    this.userSeen(userId).own.delete(id);
    this.store.forUser(userId).remove(id);
    await connector.stop();
  }

  /** The tools of the user's connected servers now, named apart from `reserved`. */
  turnTools(userId: number, reserved: ReadonlySet<string>): ToolDefinition[] {
    const user = this.userSeen(userId);
    void this.syncPlugins(userId);
    return connectorTools(connectorsOf(user), reserved);
  }

  /** The service is going down: every connector ends, programs with their whole tree. */
  async closeAll(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.users.values()].flatMap(connectorsOf).map((c) => c.stop()));
  }

  private own(userId: number, id: string): OwnConnector {
    const user = this.userSeen(userId);
    const plugin = user.plugins.get(id);
    if (plugin) throw httpError(409, `Switch the plugin ${plugin.spec.pluginName} in Plugins.`);
    const own = user.own.get(id);
    if (!own) throw httpError(404, 'There is no such connector.');
    return own;
  }

  private reply(connector: Connector, enabled: boolean, pluginId?: string): McpServerReply {
    return {
      status: connector.status,
      ...(connector.status === 'error' ? { error: connector.error } : {}),
      server: describeConnector(connector, enabled, pluginId),
    };
  }

  private async syncPlugins(userId: number): Promise<void> {
    const user = this.users.get(userId);
    if (!user) return;
    let specs: PluginServerSpec[];
    try {
      specs = this.pluginServers();
    } catch (error) {
      this.log.error({ err: error }, 'plugin servers could not be listed');
      return;
    }
    const wanted = new Map(specs.map((s) => [s.connectorId, s]));
    const stopping: Promise<void>[] = [];
    for (const [id, running] of user.plugins) {
      const spec = wanted.get(id);
      if (spec && sameLaunch(spec, running.spec)) {
        running.spec = spec;
        continue;
      }
      user.plugins.delete(id);
      stopping.push(running.connector.stop());
    }
    for (const spec of wanted.values()) {
      if (user.plugins.has(spec.connectorId)) continue;
      const config: ConnectorConfig = {
        id: spec.connectorId,
        name: `${spec.pluginName}: ${spec.name}`,
        transport: 'stdio',
        command: spec.command,
        args: spec.args,
        env: {},
        url: '',
        headers: {},
        cwd: spec.cwd,
      };
      const connector = new Connector(config, this.log, spec.approved ? 'disabled' : 'needs approval');
      user.plugins.set(spec.connectorId, { spec, connector });
      if (spec.approved && !this.closed) void connector.start();
    }
    await Promise.all(stopping);
  }
}

/** The service's one hub, shared by the families that use connectors. */
export function connectorHub(context: FamilyContext): ConnectorHub {
  return context.shared('mcp-connectors', () => new ConnectorHub(createConnectorStore(context.db, context.secrets), context.log));
}
