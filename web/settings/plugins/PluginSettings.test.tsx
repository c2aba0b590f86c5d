import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Plugin } from '../../services/endpoints/plugins';
import { plugin } from '../../shell/dock/pluginFixture';
import { buttonsNamed, press, settle, settingsWorldPerTest, type } from '../testing/settingsHarness';

let plugins: Plugin[];
let events = 0;
const onChanged = () => events++;
beforeEach(() => {
  events = 0;
  window.addEventListener('vemo:plugins-changed', onChanged);
});
afterEach(() => window.removeEventListener('vemo:plugins-changed', onChanged));

const t = settingsWorldPerTest({}, (world) => {
  plugins = [plugin('builtin-whatsapp', { name: 'WhatsApp', scope: 'builtin', version: '' })];
  world.fake.route('GET', '/plugins', () => ({ json: { plugins } }));
});

const servers = { srv: { command: 'npx', args: ['-y', 'kit-server@1.0.0', 'C:\\My Data'] } };

async function screen() {
  const { PluginSettings } = await import('./PluginSettings');
  await t.show(<PluginSettings />);
  await settle(() => !t.box().textContent!.includes('Loading plugins...'));
  return t.box();
}
const row = (box: HTMLElement, id: string, n = 0) => box.querySelectorAll<HTMLElement>(`[data-plugin="${id}"]`)[n]!;
/** While the list reloads, "Loading plugins..." stands in its place. */
const rowHas = (box: HTMLElement, id: string, button: string) => row(box, id) !== undefined && buttonsNamed(row(box, id), button).length === 1;
const toggles = () => t.world.fake.seen('POST', '/plugins/kit/toggle').map((r) => r.body);

describe('the plugin rows', () => {
  it('offer Uninstall for installed plugins only, and show the folder and a waiting approval', async () => {
    plugins = [
      ...plugins,
      plugin('kit', { name: 'Kit', version: '2.0.0', description: 'Tools for kits', mcp_servers: servers, needs_approval: true }),
      plugin('kit', { name: 'Kit', scope: 'workspace', folder: '/work/site', enabled: false }),
    ];
    const box = await screen();
    expect(row(box, 'builtin-whatsapp').textContent).toContain('WhatsApp builtin');
    expect(buttonsNamed(row(box, 'builtin-whatsapp'), 'Uninstall')).toHaveLength(0);
    expect(row(box, 'kit').textContent).toContain('Kit v2.0.0 global needs approval');
    expect(row(box, 'kit').textContent).toContain('Tools for kits');
    expect(buttonsNamed(row(box, 'kit'), 'Uninstall')).toHaveLength(1);
    expect(row(box, 'kit', 1).textContent).toContain('Folder: /work/site');
    expect(buttonsNamed(row(box, 'kit', 1), 'Uninstall')).toHaveLength(0);
    expect(buttonsNamed(row(box, 'kit', 1), 'Enable')).toHaveLength(1);
  });

  it("sends a workspace plugin's folder, and tells the shell after the reload even when the reload fails", async () => {
    plugins = [plugin('kit', { name: 'Kit', scope: 'workspace', folder: '/work/site', enabled: false })];
    t.world.fake.route('POST', '/plugins/kit/toggle', () => {
      t.world.fake.route('GET', '/plugins', () => ({ status: 500, json: { detail: 'The plugin list cannot be read.' } }));
      return { json: { plugin: { ...plugins[0], enabled: true } } };
    });
    const box = await screen();
    await press(row(box, 'kit'), 'Enable');
    await settle(() => box.textContent!.includes('The plugin list cannot be read.'));
    expect(toggles()).toEqual([{ enabled: true, cwd: '/work/site' }]);
    expect(events).toBe(1);
    // The list stays as the last good load left it.
    expect(row(box, 'kit').textContent).toContain('Kit');
  });
});

describe('installing', () => {
  it('trims the path, then offers to enable a plugin that runs programs, showing their command lines', async () => {
    t.world.fake.route('POST', '/plugins/install', (r) => {
      const installed = plugin('kit', { name: 'Kit', enabled: false, mcp_servers: servers });
      plugins = [...plugins, installed];
      return { json: { plugin: installed, echo: r.body } };
    });
    t.world.fake.route('POST', '/plugins/kit/toggle', (r) => {
      plugins = plugins.map((p) => (p.id === 'kit' ? { ...p, enabled: r.body.enabled } : p));
      return { json: { plugin: plugins.at(-1) } };
    });
    const box = await screen();
    await type(box.querySelector<HTMLInputElement>('[aria-label="Plugin folder"]')!, '  /src/kit  ');
    await press(box, 'Install Plugin');
    await settle(() => box.textContent!.includes('This plugin runs programs on your PC:') && !box.textContent!.includes('Loading plugins...'));
    expect(t.world.fake.seen('POST', '/plugins/install')[0]!.body).toEqual({ source_path: '/src/kit' });
    expect(box.querySelector<HTMLInputElement>('[aria-label="Plugin folder"]')!.value).toBe('');
    expect(events).toBe(1);
    expect(row(box, 'kit').querySelector('code')!.textContent).toBe('npx -y kit-server@1.0.0 "C:\\My Data"');
    expect(row(box, 'kit').textContent).toContain('srv:');

    // Cancel keeps it off and sends nothing; Enable shows the same lines again.
    await press(row(box, 'kit'), 'Cancel');
    expect(toggles()).toEqual([]);
    await press(row(box, 'kit'), 'Enable');
    await press(row(box, 'kit'), 'Enable and run');
    await settle(() => rowHas(box, 'kit', 'Disable'));
    expect(toggles()).toEqual([{ enabled: true, approved_servers: servers }]);
    expect(events).toBe(2);

    await press(row(box, 'kit'), 'Disable');
    await settle(() => toggles().length === 2);
    expect(toggles()[1]).toEqual({ enabled: false });
  });

  it('keeps the path and shows the refusal', async () => {
    t.world.fake.route('POST', '/plugins/install', () => ({ status: 409, json: { detail: 'A plugin with the id "kit" is installed already. Uninstall it first.' } }));
    const box = await screen();
    await type(box.querySelector<HTMLInputElement>('[aria-label="Plugin folder"]')!, '/src/kit');
    await press(box, 'Install Plugin');
    await settle(() => box.textContent!.includes('is installed already. Uninstall it first.'));
    expect(box.querySelector<HTMLInputElement>('[aria-label="Plugin folder"]')!.value).toBe('/src/kit');
    expect(events).toBe(0);
  });
});
