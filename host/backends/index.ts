// The backends of this build: the repository's agent-core and account-server programs, started the way
// an installed copy starts its executables.
import path from 'node:path';
import { helpDocumentPaths } from '../menus';
import type { Platform } from '../platform/types';
import { ensurePrivateFile, mendDataFolder } from './dataFolder';
import { loadBackendSettings, loadDataKey } from './envFile';
import { backendEnvironment, spawnBackend, type RunningBackend } from './launcher';

/** Where the backends reach the account server unless VEMO_SERVER_URL says otherwise: the local one. */
export const DEFAULT_SERVER_URL = 'http://127.0.0.1:8767';

export async function spawnBackends(o: {
  platform: Platform;
  dataDir: string;
  agentToken: string;
  appRoot: string;
  hostEnv: NodeJS.ProcessEnv;
  /** Where the host serves the page: the services must answer its requests (CORS). */
  pageOrigin: string;
  /** The key with which this launch's window confirms a sign-in on this PC. */
  localConfirmKey: string;
  /** Told whether the sign-in secret outlives this launch. */
  onSecretKept?: (kept: boolean) => void;
  log: (line: string) => void;
}): Promise<RunningBackend[]> {
  // Files made before the data folder was kept private are mended beside the start (the folder itself is
  // private already, and a long-used browser profile holds many files).
  void mendDataFolder(o.dataDir, o.platform.os);
  // The services' database is created private; SQLite gives its -wal and -shm files the same rights.
  ensurePrivateFile(path.join(o.dataDir, 'vemo.db'), o.platform.os);
  const { env: fileEnv, secretKept } = await loadBackendSettings(o.dataDir, o.platform.sealer);
  o.onSecretKept?.(secretKept);
  const dataKey = await loadDataKey(o.dataDir, o.platform.sealer);
  if (dataKey.problem) o.log(`backends: ${dataKey.problem}`);
  const env = backendEnvironment({ hostEnv: o.hostEnv, fileEnv, dataDir: o.dataDir, agentToken: o.agentToken, defaultServerUrl: DEFAULT_SERVER_URL });
  env.VEMO_LOCAL_CONFIRM_KEY = o.localConfirmKey;
  // Without a Telegram bot nobody could sign in on a fresh machine; the account server's own
  // confirmation page stands in for the bot until one is configured.
  if (!env.VEMO_TELEGRAM_BOT_TOKEN && env.VEMO_LOCAL_LOGIN_CONFIRM === undefined) env.VEMO_LOCAL_LOGIN_CONFIRM = '1';
  const origins = (env.VEMO_PAGE_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (!origins.includes(o.pageOrigin)) env.VEMO_PAGE_ORIGINS = [...origins, o.pageOrigin].join(',');
  env.VEMO_HELP_DOCUMENTS = JSON.stringify(helpDocumentPaths(o));
  const program = (name: string) => path.join(o.appRoot, 'dist', name, 'main.js');
  const port = (value: string | undefined, fallback: number) => (/^\d+$/.test(value ?? '') ? Number(value) : fallback);
  return [
    spawnBackend(
      { name: 'vemo-agent', label: 'agent service', command: process.execPath, args: [program('agent-core')], port: port(env.VEMO_AGENT_PORT, 8765) },
      // Only agent-core seals what it keeps.
      dataKey.key ? { ...env, VEMO_DATA_KEY: dataKey.key } : env,
      o.dataDir, o.platform.run, o.platform.os,
    ),
    spawnBackend(
      { name: 'vemo-server', label: 'account server', command: process.execPath, args: [program('account-server')], port: port(env.VEMO_ACCOUNT_PORT, 8767) },
      env, o.dataDir, o.platform.run, o.platform.os,
    ),
  ];
}
