import { describe, expect, it } from 'vitest';
import type { McpServer } from '../../services/endpoints/plugins';
import { actuatorsCount, EMPTY_ACTUATORS, isNetworkPrinter, isNetworkScanner, isWifiAdbSerial, pcDetail, type ActuatorLists } from './actuators';
import { checkConnector, CONNECTOR_MAPPINGS, connectorsCount, mcpServerDetail, mcpServerIcon, toolsText, type ConnectorStates } from './connectors';

const printer = (port_name: string, name = 'HP LaserJet', driver_name = 'HP Universal') => ({ name, port_name, driver_name, is_default: false });

describe('where a device is reached', () => {
  it.each([
    ['USB001', 'HP LaserJet', false],
    ['usb', 'Office Wi-Fi printer', false],
    ['DOT4_001', 'HP', false],
    ['DOT4', 'HP', false],
    ['LPT1:', 'Epson', false],
    ['lpt2', 'Epson', false],
    ['192.168.1.20', 'HP', true],
    ['IP_10.0.0.5', 'HP', true],
    ['WSD-1234', 'HP', true],
    ['https://print.local/ipp', 'HP', true],
    ['\\\\server\\hp', 'HP', true],
    ['PORTPROMPT:', 'HP Wi-Fi Direct', true],
    ['PORTPROMPT:', 'HP WiFi', true],
    ['PORTPROMPT:', 'Microsoft Print to PDF', false],
    ['nul:', 'EPSONNET printer', true],
  ])('a printer on %j named %j is on the network: %s', (port, name, network) => {
    expect(isNetworkPrinter(printer(port, name))).toBe(network);
  });

  it.each([
    [{ name: 'Canon LiDE 300', device_id: 'usb:04a9' }, false],
    [{ name: 'Brother ADS', device_id: 'escl:https://10.0.0.9' }, true],
    [{ name: 'Epson wi-fi scanner', device_id: 'x' }, true],
    [{ name: 'Networkless', device_id: 'x' }, false],
  ])('scanner %j is on the network: %s', (scanner, network) => expect(isNetworkScanner(scanner)).toBe(network));

  it.each([
    ['192.168.1.5:5555', true],
    ['adb-R58M._adb-tls-connect._tcp', true],
    ['R58M123ABC', false],
  ])('an Android phone %s is on Wi-Fi: %s', (serial, wifi) => expect(isWifiAdbSerial(serial)).toBe(wifi));
});

describe('the Actuators count', () => {
  const lists = (over: Partial<ActuatorLists>): ActuatorLists => ({ ...EMPTY_ACTUATORS, ...over });
  it.each([
    [
      'This PC, two cable boards, one Bluetooth board, three printers, no scanner and a phone not ready',
      lists({
        pc: { available: true, status: { volume: 30, battery: null } },
        serial: [
          { id: '1', name: 'Uno', port: 'COM3', baud_rate: 9600 } as never,
          { id: '2', name: 'ESP32', port: 'COM4', baud_rate: 115200 } as never,
          { id: '3', name: 'HC-05', port: 'COM7', baud_rate: 9600 } as never,
        ],
        bluetoothPorts: ['COM7'],
        printers: [printer('USB001'), printer('192.168.1.2'), printer('LPT1:')],
        phones: [{ serial: 'R58', model: 'Pixel', state: 'unauthorized' }],
      }),
      5,
    ],
    ['an active cast without a cast device', lists({ cast: { devices: [], active: true } }), 1],
    ['two TVs while casting', lists({ cast: { devices: [{ uuid: 'a', name: 'TV', host: 'h' }, { uuid: 'b', name: 'TV2', host: 'h' }], active: true } }), 2],
    [
      'Home Assistant, MQTT, a ready phone, paired Bluetooth and vehicles',
      lists({
        haEntities: 0,
        mqtt: [{ id: 'm', name: 'Lamp', topic: 'home/lamp' } as never],
        phones: [{ serial: 'R58', model: 'Pixel', state: 'device' }],
        bluetooth: [
          { id: 'a', name: 'Buds', paired: true, connected: false } as never,
          { id: 'b', name: 'Far', paired: false, connected: false } as never,
        ],
        robots: [{ id: 'r', name: 'R', kind: 'car' }],
        drones: [{ id: 'd', name: 'D', kind: 'tello' }],
        boats: [{ id: 'b', name: 'B', address: 'COM9' }],
        cars: [{ id: 'c', name: 'C', entities: [] }],
        workstations: [{ id: 'w', name: 'GPU', host: 'gpu.local' } as never],
        ble: [{ id: 'l', name: 'Tag', address: 'AA' } as never],
        scanners: [{ name: 'S', device_id: 's' }],
      }),
      11,
    ],
    ['This PC not available and nothing else', lists({ pc: { available: false, status: { volume: null, battery: null } } }), 0],
  ])('%s', (_name, l, count) => expect(actuatorsCount(l)).toBe(count));

  it.each([
    [{ available: true, status: { volume: 40, battery: 80 } }, 'Volume 40% · Battery 80%'],
    [{ available: true, status: { volume: null, battery: 55 } }, 'Battery 55%'],
    [{ available: true, status: { volume: null, battery: null } }, 'Ready'],
    [undefined, 'Ready'],
  ])('This PC %j reads %s', (pc, text) => expect(pcDetail(pc)).toBe(text));
});

describe('connectors', () => {
  it.each([
    ['email, none', CONNECTOR_MAPPINGS.email, { accounts: [] }, { state: 'off' }],
    ['email, one', CONNECTOR_MAPPINGS.email, { accounts: [{ address: 'ana@example.org' }] }, { state: 'connected', detail: 'ana@example.org' }],
    ['email, two', CONNECTOR_MAPPINGS.email, { accounts: [{ address: 'a' }, { address: 'b' }] }, { state: 'connected', detail: '2 accounts' }],
    ['email, no list', CONNECTOR_MAPPINGS.email, {}, { state: 'off' }],
    ['Google Drive, none', CONNECTOR_MAPPINGS.googleDrive, [], { state: 'off', detail: 'Sign in with Google in Email to enable' }],
    ['Google Drive, one', CONNECTOR_MAPPINGS.googleDrive, [{ id: 'g', email: 'ana@gmail.com' }], { state: 'connected', detail: 'ana@gmail.com' }],
    ['Telegram signed in', CONNECTOR_MAPPINGS.telegram, { configured: true, logged_in: true }, { state: 'connected' }],
    ['Telegram configured only', CONNECTOR_MAPPINGS.telegram, { configured: true, logged_in: false }, { state: 'off' }],
    ['Telegram not set up', CONNECTOR_MAPPINGS.telegram, { configured: false, logged_in: false }, { state: 'unavailable', detail: 'Not set up in this build' }],
    ['WhatsApp with a number', CONNECTOR_MAPPINGS.whatsapp, { configured: true, display_phone_number: '+62 811' }, { state: 'connected', detail: '+62 811' }],
    ['WhatsApp without one', CONNECTOR_MAPPINGS.whatsapp, { configured: true, display_phone_number: '' }, { state: 'connected', detail: 'Connected' }],
    ['WhatsApp off', CONNECTOR_MAPPINGS.whatsapp, { configured: false }, { state: 'off' }],
    ['Chrome there', CONNECTOR_MAPPINGS.chrome, { available: true }, { state: 'connected', detail: 'Separate VEMO profile — for Google sign-in' }],
    ['Chrome missing', CONNECTOR_MAPPINGS.chrome, { available: false }, { state: 'unavailable', detail: "Chrome or Edge isn't installed" }],
  ])('%s', async (_name, mapping, answer, state) => {
    expect(await checkConnector(async () => answer as never, mapping as (a: unknown) => never)).toEqual(state);
  });

  it("a failed request, or an answer the mapping cannot read, is \"Couldn't check\"", async () => {
    const unavailable = { state: 'unavailable', detail: "Couldn't check" };
    expect(await checkConnector(() => Promise.reject(new Error('500')), CONNECTOR_MAPPINGS.email)).toEqual(unavailable);
    expect(await checkConnector(async () => null as never, CONNECTOR_MAPPINGS.telegram)).toEqual(unavailable);
  });

  const tool = (name: string) => ({ name, description: '', hints: [] });
  const server = (over: Partial<McpServer>): McpServer => ({ id: 'x', name: 'X', transport: 'stdio', command: 'npx', args: ['-y', 'srv'], url: '', status: 'connected', enabled: true, error: '', tools: [], ...over });

  it('counts the connected mail, Telegram and WhatsApp, and the connected MCP servers', () => {
    const connected = { state: 'connected' } as const;
    const states: ConnectorStates = { email: connected, googleDrive: connected, telegram: { state: 'off' }, whatsapp: connected, chrome: connected };
    expect(connectorsCount(states, [server({}), server({ status: 'error' })])).toBe(3);
    expect(connectorsCount(states, null)).toBe(2);
  });

  it.each([
    [server({ id: 'github', tools: [tool('a')] }), '🐙', 'npx -y srv', '1 tool'],
    [server({ id: 'remote-mcp', transport: 'http', url: 'https://mcp.example.org' }), '☁\uFE0F', 'https://mcp.example.org', '0 tools'],
    [server({ id: 'mine', command: 'node', args: [], tools: [tool('a'), tool('b')] }), '🧩', 'node', '2 tools'],
  ])('draws an MCP server %#', (s, icon, detail, tools) => {
    expect([mcpServerIcon(s.id), mcpServerDetail(s), toolsText(s)]).toEqual([icon, detail, tools]);
  });
});
