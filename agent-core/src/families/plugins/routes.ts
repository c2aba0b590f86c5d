// /plugins: installed for this PC like programs, one list and one on/off state for everyone who signs in here
// (per folder for workspace plugins). An enabled plugin is trusted like installed software: its panel holds the
// launch token, its servers run as connectors, its skills and commands reach the Assistant.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import type { PluginInstallReply, PluginList, PluginServer, PluginToggleReply } from '../../../../protocol/extensions';
import { resolveUserPath } from '../../agent/paths';
import { createReach } from '../../agent/reach';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { PANEL_COOKIE, panelCookieValue } from '../../gate';
import { readBody, readParams, readQuery } from '../../validate';
import { defineFamily, type FamilyContext } from '../family';
import { connectorHub } from '../mcp/hub';
import { createPluginCatalog, toPluginRecord, type PluginCatalog } from './catalog';
import { installPluginFolder, removePluginFolder } from './install';
import { ManifestError, PLUGIN_ID } from './manifest';
import { contentTypeOf, panelFile, readPanelFile } from './panel';
import { createPluginStateStore, PLUGIN_MIGRATIONS } from './state';

const idParams = z.object({ id: z.string().regex(PLUGIN_ID, 'is not a plugin id') });
const folderField = z.string().trim().min(1).max(4000);
const listQuery = z.object({ cwd: folderField.optional() });
const panelQuery = z.object({ cwd: folderField.optional(), token: z.string().optional() });
const serverShape = z.object({ command: z.string(), args: z.array(z.string()).default([]) });
const toggleInput = z.object({
  enabled: z.boolean(),
  cwd: folderField.optional(),
  approved_servers: z.record(z.string(), serverShape).default({}),
});
const installInput = z.object({ source_path: z.string().trim().min(1, 'must name the plugin folder') });

/** The service's one catalog; the connector hub learns from it which plugin servers to run. */
export function pluginCatalog(context: FamilyContext): PluginCatalog {
  return context.shared('plugin-catalog', () => {
    const catalog = createPluginCatalog(path.join(context.config.dataDir, 'plugins'), createPluginStateStore(context.db), context.log);
    connectorHub(context).setPluginServers(() => catalog.serverSpecs());
    return catalog;
  });
}

/** An absolute folder that exists, as the service names it. */
function existingFolder(given: string, field: string): string {
  const abs = resolveUserPath(given, null);
  if (abs === null) throw httpError(422, `The ${field} must be an absolute path (got "${given}").`);
  if (!fs.statSync(abs, { throwIfNoEntry: false })?.isDirectory()) throw httpError(422, `The ${field} ${abs} is not a folder.`);
  return abs;
}

const manifestRefusal = (error: unknown) => (error instanceof ManifestError ? httpError(422, error.message) : error);

export const pluginsFamily = defineFamily({
  name: 'plugins',
  migrations: PLUGIN_MIGRATIONS,
  routes(app, context) {
    const catalog = pluginCatalog(context);
    const hub = connectorHub(context);
    const state = createPluginStateStore(context.db);
    const reach = createReach(context.config);

    // Signed in or not: the shell builds its dock from this before anyone signs in.
    app.get('/plugins', async (request): Promise<PluginList> => {
      const { cwd } = readQuery(request, listQuery);
      if (cwd === undefined) return { plugins: catalog.list().map(toPluginRecord) };
      const folder = resolveUserPath(cwd, null);
      // A folder that is not there (yet) has no plugins of its own; the others still build the dock.
      if (folder === null || !fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
        return { plugins: catalog.list(null).map(toPluginRecord) };
      }
      // Remembered, so Settings lists this folder's plugins too.
      state.rememberFolder(folder);
      return { plugins: catalog.list(folder).map(toPluginRecord) };
    });

    app.post('/plugins/install', async (request): Promise<PluginInstallReply> => {
      requireUser(request);
      const { source_path } = readBody(request, installInput);
      const source = existingFolder(source_path, 'plugin folder');
      const refusal = reach.refusal(source);
      if (refusal) throw httpError(422, refusal);
      let manifest;
      try {
        manifest = installPluginFolder(source, catalog.pluginsDir, (id) => catalog.find(id) !== undefined);
      } catch (error) {
        throw manifestRefusal(error);
      }
      const servers = Object.keys(manifest.mcp_servers).length;
      // A plugin that runs programs stays off until the user has seen its command lines.
      state.put('global', '', manifest.id, { enabled: servers === 0, approved: {} });
      const entry = catalog.find(manifest.id);
      if (!entry) throw httpError(500, 'The plugin was copied but cannot be read back.');
      return { plugin: toPluginRecord(entry) };
    });

    app.post('/plugins/:id/toggle', async (request): Promise<PluginToggleReply> => {
      requireUser(request);
      const { id } = readParams(request, idParams);
      const body = readBody(request, toggleInput);
      const folder = body.cwd === undefined ? undefined : existingFolder(body.cwd, 'workspace folder');
      const entry = catalog.find(id, folder);
      if (!entry) throw httpError(404, folder ? `The folder ${folder} has no plugin "${id}".` : `There is no plugin "${id}".`);
      // Only the command lines the user was shown are approved: a manifest changed since then shows "needs approval".
      const approved: Record<string, PluginServer> = {};
      if (body.enabled) {
        for (const [name, server] of Object.entries(entry.manifest.mcp_servers)) {
          const shown = body.approved_servers[name];
          if (shown && shown.command === server.command && JSON.stringify(shown.args) === JSON.stringify(server.args)) approved[name] = server;
        }
      }
      state.put(entry.scope, entry.folder, id, { enabled: body.enabled, approved });
      hub.pluginsChanged();
      return { plugin: toPluginRecord(catalog.find(id, folder)!) };
    });

    app.delete('/plugins/:id', async (request): Promise<OkReply> => {
      requireUser(request);
      const { id } = readParams(request, idParams);
      const entry = catalog.find(id);
      if (!entry) {
        const elsewhere = catalog.list().find((e) => e.manifest.id === id);
        if (elsewhere) throw httpError(409, `The plugin ${elsewhere.manifest.name} belongs to the folder ${elsewhere.folder}; remove it from its .vemo/plugins folder there.`);
        throw httpError(404, `There is no plugin "${id}".`);
      }
      if (entry.scope !== 'global') throw httpError(409, `The plugin ${entry.manifest.name} is built in; switch it off instead.`);
      // Its servers end before its folder goes, so no program holds the files.
      catalog.leaving.add(id);
      try {
        await hub.pluginsChanged();
        removePluginFolder(entry.dir!);
        state.remove('global', '', id);
      } finally {
        catalog.leaving.delete(id);
      }
      return { ok: true };
    });

    app.get('/plugins/:id/ui/*', async (request, reply) => {
      const { id } = readParams(request, idParams);
      const { cwd, token } = readQuery(request, panelQuery);
      const folder = cwd === undefined ? undefined : (resolveUserPath(cwd, null) ?? undefined);
      const entry = catalog.panelPlugin(id, folder);
      const notFound = () => httpError(404, `There is no such file in the panel of an enabled plugin "${id}".`);
      if (!entry) throw notFound();
      const rawPath = request.url.split('?')[0]!;
      const file = panelFile(entry.dir!, rawPath.slice(rawPath.indexOf('/ui/') + 4));
      const bytes = file === null ? null : readPanelFile(file);
      if (file === null || bytes === null) throw notFound();
      if (token !== undefined) {
        // The page's own scripts and styles are asked for without the query: they carry this cookie instead.
        const cookiePath = `/plugins/${encodeURIComponent(id)}/ui/`;
        reply.header('set-cookie', `${PANEL_COOKIE}=${panelCookieValue(context.config.token, id)}; Path=${cookiePath}; HttpOnly; SameSite=Strict`);
      }
      return reply
        .header('content-type', contentTypeOf(file))
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store')
        .send(bytes);
    });
  },
});
