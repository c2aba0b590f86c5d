import { describe, expect, it } from 'vitest';
import { commandLineText, parseArgList, parseKeyValueLines } from './mcpParsers';
import { FETCH_PACKAGE, FILESYSTEM_PACKAGE, GITHUB_PACKAGE, MCP_PRESETS, RCLONE_PACKAGE, SQLITE_PACKAGE } from './mcpPresets';

describe('parseKeyValueLines', () => {
  it.each([
    ['the worked example', 'A=1=2\n# note\n\n=x\nB=', '=', { A: '1=2' }],
    ['CRLF line ends and blanks around', ' TOKEN = abc \r\n\r\nOTHER=  x y  \r\n', '=', { TOKEN: 'abc', OTHER: 'x y' }],
    ['a later name wins', 'A=1\nA=2', '=', { A: '2' }],
    ['a line without the separator', 'JUSTTEXT\nB=2', '=', { B: '2' }],
    ['a header', 'X-Region: eu', ':', { 'X-Region': 'eu' }],
    ['a header value holding the separator', 'Authorization: Bearer a:b', ':', { Authorization: 'Bearer a:b' }],
    ['nothing', '', '=', {}],
  ])('%s', (_case, text, separator, map) => {
    expect(parseKeyValueLines(text, separator)).toEqual(map);
  });
});

describe('parseArgList', () => {
  it.each([
    ['a quoted part with blanks', '--root "C:\\My Data" -v', ['--root', 'C:\\My Data', '-v']],
    ['a JSON list of texts', '["-y", "srv"]', ['-y', 'srv']],
    ['a JSON list of numbers', '[1, 2]', ['1', '2']],
    ['a failed JSON reading', '[oops', ['[oops']],
    ['a JSON object is read as tokens', '{"a": 1}', ['{"a":', '1}']],
    ['runs of blanks, tabs and line breaks', '  -y \t\n  pkg  ', ['-y', 'pkg']],
    ['a quote inside a token stays', '--name="a b"', ['--name="a b']],
    ['an empty quoted argument', 'a "" b', ['a', '', 'b']],
    ['nothing', '   ', []],
  ])('%s', (_case, text, args) => {
    expect(parseArgList(text)).toEqual(args);
  });
});

describe('commandLineText', () => {
  it.each([
    ['plain', 'npx', ['-y', 'pkg@1.0.0'], 'npx -y pkg@1.0.0'],
    ['a folder with blanks is quoted', 'npx', ['-y', 'srv', 'C:\\My Data'], 'npx -y srv "C:\\My Data"'],
    ['an empty argument shows', 'uvx', ['x', '--db-path', ''], 'uvx x --db-path ""'],
    ['a quote is escaped', 'python', ['-c', 'print("hi")'], 'python -c "print(\\"hi\\")"'],
  ])('%s', (_case, command, args, text) => {
    expect(commandLineText(command, args)).toBe(text);
  });
});

const preset = (id: string) => MCP_PRESETS.find((p) => p.id === id)!;
const HOME = '/home/ana';

describe('the presets', () => {
  it('are the six cards in order, each building a server whose id is the card\'s', () => {
    expect(MCP_PRESETS.map((p) => p.id)).toEqual(['filesystem', 'fetch', 'github', 'sqlite', 'remote-mcp', 'rclone']);
    // The service's id rule: the name in lower case with blanks as "-".
    for (const p of MCP_PRESETS) expect(p.build({}, HOME).name.toLowerCase().replace(/\s+/g, '-')).toBe(p.id);
  });

  it.each([
    ['Filesystem with a folder', 'filesystem', { path: '  D:\\Work  ' }, { name: 'Filesystem', transport: 'stdio', command: 'npx', args: ['-y', FILESYSTEM_PACKAGE, 'D:\\Work'] }],
    ['Filesystem with a blank folder shares the home folder', 'filesystem', { path: ' ' }, { args: ['-y', FILESYSTEM_PACKAGE, HOME] }],
    ['Fetch', 'fetch', {}, { name: 'Fetch', command: 'uvx', args: [FETCH_PACKAGE] }],
    ['GitHub without a token', 'github', {}, { name: 'GitHub', command: 'npx', args: ['-y', GITHUB_PACKAGE], env: {} }],
    ['GitHub with a token typed with blanks', 'github', { token: '  ghp_abc  ' }, { env: { GITHUB_PERSONAL_ACCESS_TOKEN: 'ghp_abc' } }],
    ['SQLite with a blank file', 'sqlite', {}, { name: 'SQLite', command: 'uvx', args: [SQLITE_PACKAGE, '--db-path', ''] }],
    ['a remote server without a name or token', 'remote-mcp', { url: ' https://mcp.example.com/mcp ' }, { name: 'Remote MCP', transport: 'http', url: 'https://mcp.example.com/mcp', headers: {} }],
    ['a remote server with its own name and a token', 'remote-mcp', { name: ' Acme ', token: 'k1' }, { name: 'Acme', url: '', headers: { Authorization: 'Bearer k1' } }],
    ['rclone, read-only', 'rclone', {}, { name: 'rclone', command: 'npx', args: ['-y', RCLONE_PACKAGE], env: { RCLONE_READ_ONLY: '1' } }],
  ])('%s', (_case, id, values, config) => {
    const built = preset(id).build(values, HOME);
    expect(built).toMatchObject({ ...config, enabled: true, connect: true });
  });

  it('send only the fields their row names', () => {
    expect(Object.keys(preset('fetch').build({}, HOME)).sort()).toEqual(['args', 'command', 'connect', 'enabled', 'name', 'transport']);
    expect(Object.keys(preset('remote-mcp').build({}, HOME)).sort()).toEqual(['connect', 'enabled', 'headers', 'name', 'transport', 'url']);
  });
});
