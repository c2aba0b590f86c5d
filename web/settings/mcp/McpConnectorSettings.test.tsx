import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { McpServer } from '../../services/endpoints/plugins';
import { buttonsNamed, click, press, settle, settingsWorldPerTest, type } from '../testing/settingsHarness';
import { FETCH_PACKAGE, FILESYSTEM_PACKAGE } from './mcpPresets';

let servers: McpServer[];
const server = (id: string, fields: Partial<McpServer> = {}): McpServer => ({
  id,
  name: id,
  transport: 'stdio',
  command: 'npx',
  args: ['-y', id],
  url: '',
  status: 'connected',
  enabled: true,
  error: '',
  tools: [],
  ...fields,
});

const t = settingsWorldPerTest({}, (world) => {
  servers = [];
  world.fake.route('GET', '/mcp/servers', () => ({ json: servers }));
});

/** Adds what was posted to the list, with the status the service would give. */
function answerPosts(status: 'connected' | 'error' = 'connected', error = '') {
  t.world.fake.route('POST', '/mcp/servers', (r) => {
    const id = String(r.body.name).toLowerCase().replace(/\s+/g, '-');
    const added = server(id, { name: r.body.name, transport: r.body.transport, command: r.body.command ?? '', args: r.body.args ?? [], url: r.body.url ?? '', status, error });
    servers = [...servers.filter((s) => s.id !== id), added];
    return { json: { status, ...(status === 'error' ? { error } : {}), server: added } };
  });
}

async function screen() {
  const { McpConnectorSettings } = await import('./McpConnectorSettings');
  await t.show(<McpConnectorSettings />);
  await settle(() => !t.box().textContent!.includes('Loading connectors…'));
  return t.box();
}
const card = (box: HTMLElement, id: string) => box.querySelector<HTMLElement>(`[data-preset="${id}"]`)!;
const row = (box: HTMLElement, id: string) => box.querySelector<HTMLElement>(`[data-server="${id}"]`)!;
const posts = () => t.world.fake.seen('POST', '/mcp/servers');

describe('a connector that runs a program', () => {
  it('is shown first; Cancel sends nothing, "Run and connect" sends the pinned command', async () => {
    answerPosts();
    const box = await screen();
    await press(card(box, 'fetch'), 'Connect');
    expect(card(box, 'fetch').textContent).toContain('This connector runs a program on your PC:');
    expect(card(box, 'fetch').querySelector('code')!.textContent).toBe(`uvx ${FETCH_PACKAGE}`);
    await press(card(box, 'fetch'), 'Cancel');
    expect(card(box, 'fetch').textContent).not.toContain('runs a program');
    expect(posts()).toHaveLength(0);

    await press(card(box, 'fetch'), 'Connect');
    await press(card(box, 'fetch'), 'Run and connect');
    await settle(() => card(box, 'fetch').textContent!.includes('Connected'));
    expect(posts()[0]!.body).toEqual({ name: 'Fetch', transport: 'stdio', command: 'uvx', args: [FETCH_PACKAGE], enabled: true, connect: true });
    expect(card(box, 'fetch').textContent).toContain('Manage it in the list below.');
    expect(buttonsNamed(card(box, 'fetch'), 'Connect')).toHaveLength(0);
  });

  it('shares the home folder when the Filesystem folder is blank, and takes a browsed one', async () => {
    answerPosts();
    const box = await screen();
    await press(card(box, 'filesystem'), 'Connect');
    await press(card(box, 'filesystem').querySelector('.vemo-mcp-form') as HTMLElement, 'Connect');
    expect(card(box, 'filesystem').querySelector('code')!.textContent).toBe(`npx -y ${FILESYSTEM_PACKAGE} /home/ana`);
    t.world.bridge.dialogAnswer = '/data/My Work';
    await press(card(box, 'filesystem'), 'Browse…');
    await settle(() => box.querySelector<HTMLInputElement>('[aria-label="Filesystem Folder"]')!.value === '/data/My Work');
    // A changed field needs a new look at the command line.
    expect(card(box, 'filesystem').textContent).not.toContain('runs a program');
    await press(card(box, 'filesystem').querySelector('.vemo-mcp-form') as HTMLElement, 'Connect');
    expect(card(box, 'filesystem').querySelector('code')!.textContent).toBe(`npx -y ${FILESYSTEM_PACKAGE} "/data/My Work"`);
    await press(card(box, 'filesystem'), 'Run and connect');
    await settle(() => posts().length === 1);
    expect(posts()[0]!.body.args).toEqual(['-y', FILESYSTEM_PACKAGE, '/data/My Work']);
    expect(t.world.bridge.calls).toContain('selectDirectory');
  });

  it('shows the GitHub token only by name, never its value', async () => {
    const box = await screen();
    await press(card(box, 'github'), 'Connect');
    await type(box.querySelector<HTMLInputElement>('[aria-label="GitHub Personal access token"]')!, ' ghp_secret ');
    await press(card(box, 'github').querySelector('.vemo-mcp-form') as HTMLElement, 'Connect');
    expect(card(box, 'github').textContent).toContain('With its own environment: GITHUB_PERSONAL_ACCESS_TOKEN');
    expect(card(box, 'github').textContent).not.toContain('ghp_secret');
    await press(card(box, 'github'), 'Create a token on GitHub (repo scope) →');
    expect(t.world.bridge.calls).toContain('open https://github.com/settings/tokens/new?description=VEMO&scopes=repo');
  });
});

describe('a remote preset', () => {
  it('is sent at once; a failed connection keeps the form under its error until the list holds the server', async () => {
    answerPosts('error', 'The server at https://mcp.acme.example/mcp could not be reached (ENOTFOUND).');
    const box = await screen();
    await press(card(box, 'remote-mcp'), 'Connect');
    await type(box.querySelector<HTMLInputElement>('[aria-label="Remote server Server URL"]')!, ' https://mcp.acme.example/mcp ');
    await press(card(box, 'remote-mcp').querySelector('.vemo-mcp-form') as HTMLElement, 'Connect');
    await settle(() => box.textContent!.includes('could not be reached (ENOTFOUND).'));
    expect(posts()[0]!.body).toEqual({ name: 'Remote MCP', transport: 'http', url: 'https://mcp.acme.example/mcp', headers: {}, enabled: true, connect: true });
    // The service kept it: the card shows its state, the row its error.
    expect(card(box, 'remote-mcp').textContent).toContain('Error');
    expect(row(box, 'remote-mcp').textContent).toContain('could not be reached');
  });
});

describe('the custom form', () => {
  it('reads its fields, shows the command line first, and keeps command and transport after saving', async () => {
    answerPosts();
    const box = await screen();
    await press(box, '+ Advanced: custom server');
    await type(box.querySelector<HTMLInputElement>('[aria-label="Name"]')!, '  My Tool ');
    await type(box.querySelector<HTMLInputElement>('[aria-label="Args"]')!, '--root "C:\\My Data" -v');
    await type(box.querySelector<HTMLTextAreaElement>('[aria-label="Environment"]')!, 'A=1=2\r\n# note\n\n=x\nB=');
    // Closed and opened again, the values are still there.
    await press(box, 'Cancel');
    await press(box, '+ Advanced: custom server');
    expect(box.querySelector<HTMLInputElement>('[aria-label="Name"]')!.value).toBe('  My Tool ');
    await press(box, 'Save & Connect');
    expect(box.querySelector('.vemo-mcp-custom code')!.textContent).toBe('npx --root "C:\\My Data" -v');
    expect(box.querySelector('.vemo-mcp-custom')!.textContent).toContain('With its own environment: A');
    expect(posts()).toHaveLength(0);
    await press(box, 'Run and connect');
    await settle(() => row(box, 'my-tool') !== null);
    expect(posts()[0]!.body).toEqual({
      name: 'My Tool',
      transport: 'stdio',
      command: 'npx',
      args: ['--root', 'C:\\My Data', '-v'],
      env: { A: '1=2' },
      url: '',
      headers: {},
      enabled: true,
      connect: true,
    });
    expect(box.querySelector('[aria-label="Name"]')).toBeNull();
    await press(box, '+ Advanced: custom server');
    expect(box.querySelector<HTMLInputElement>('[aria-label="Name"]')!.value).toBe('');
    expect(box.querySelector<HTMLInputElement>('[aria-label="Command"]')!.value).toBe('npx');
  });

  it('sends a remote server with its headers at once, and waits for a name and an address', async () => {
    answerPosts();
    const box = await screen();
    await press(box, '+ Advanced: custom server');
    const select = box.querySelector<HTMLSelectElement>('[aria-label="Transport"]')!;
    await act(async () => {
      select.value = 'http';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const save = () => buttonsNamed(box, 'Save & Connect')[0]!;
    await type(box.querySelector<HTMLInputElement>('[aria-label="Name"]')!, 'Acme');
    expect(save().disabled).toBe(true);
    await type(box.querySelector<HTMLInputElement>('[aria-label="Server URL"]')!, 'https://mcp.acme.example/mcp');
    await type(box.querySelector<HTMLTextAreaElement>('[aria-label="Headers"]')!, 'X-Region: eu\nAuthorization: Bearer k:1');
    await click(save());
    await settle(() => posts().length === 1);
    expect(posts()[0]!.body).toMatchObject({ transport: 'http', url: 'https://mcp.acme.example/mcp', headers: { 'X-Region': 'eu', Authorization: 'Bearer k:1' }, command: '', args: [], env: {} });
  });
});

describe('the list', () => {
  it('shows each state, and a failed row action says why beside its row', async () => {
    servers = [
      server('github', { name: 'GitHub', tools: [{ name: 'search', description: 'Search code', hints: ['read-only'] }] }),
      server('sqlite', { name: 'SQLite', status: 'error', error: 'The program "uvx" was not found.' }),
      server('fetch', { name: 'Fetch', status: 'disabled', enabled: false }),
      server('rclone', { name: 'rclone', status: 'connecting' }),
      server('plugin-kit-srv', { name: 'Kit: srv', status: 'needs approval', plugin_id: 'kit' }),
    ];
    t.world.fake.route('DELETE', '/mcp/servers/plugin-kit-srv', () => ({ status: 409, json: { detail: 'Switch the plugin Kit in Plugins.' } }));
    const box = await screen();
    expect([card(box, 'github'), card(box, 'sqlite'), card(box, 'fetch'), card(box, 'rclone')].map((c) => c.querySelector('.vemo-mcp-card-head > span:last-child')!.textContent)).toEqual([
      'Connected',
      'Error',
      'Disabled',
      'Added',
    ]);
    expect(row(box, 'github').textContent).toContain('GitHub (stdio) — connected (1 tool)');
    expect(row(box, 'github').textContent).toContain('Tools: search');
    expect(row(box, 'github').querySelector('[title]')!.getAttribute('title')).toBe('Search code\nThe server says: read-only');
    expect(row(box, 'sqlite').textContent).toContain('The program "uvx" was not found.');
    expect(buttonsNamed(row(box, 'fetch'), 'Enable')).toHaveLength(1);
    expect(buttonsNamed(row(box, 'fetch'), 'Reconnect')).toHaveLength(0);
    expect(row(box, 'plugin-kit-srv').textContent).toContain('— needs approval');

    await press(row(box, 'plugin-kit-srv'), 'Remove');
    await settle(() => row(box, 'plugin-kit-srv')?.textContent!.includes('Switch the plugin Kit in Plugins.') === true);
    expect(row(box, 'github').textContent).not.toContain('Switch the plugin');
  });

  it('switches a server off with the opposite of its state, and says so when the list cannot be read', async () => {
    servers = [server('fetch', { name: 'Fetch' })];
    t.world.fake.route('PATCH', '/mcp/servers/fetch', () => {
      servers = [server('fetch', { name: 'Fetch', status: 'disabled', enabled: false })];
      return { json: { status: 'disabled', server: servers[0] } };
    });
    const box = await screen();
    await press(row(box, 'fetch'), 'Disable');
    await settle(() => row(box, 'fetch') !== null && buttonsNamed(row(box, 'fetch'), 'Enable').length === 1);
    expect(t.world.fake.seen('PATCH', '/mcp/servers/fetch')[0]!.body).toEqual({ enabled: false });

    t.world.fake.route('GET', '/mcp/servers', () => ({ status: 401, json: { detail: 'Sign in first.' } }));
    await press(row(box, 'fetch'), 'Enable');
    await settle(() => box.textContent!.includes('Sign in first.'));
    expect(row(box, 'fetch')).not.toBeNull();
  });
});
