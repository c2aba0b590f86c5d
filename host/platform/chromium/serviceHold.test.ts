import { describe, expect, it } from 'vitest';
import type { ServiceGate, ServiceState } from '../types';
import { ServiceHold } from './serviceHold';

const AGENT = 'http://127.0.0.1:8765';
const ACCOUNT = 'http://127.0.0.1:8767';

function setUp() {
  const states = new Map<string, ServiceState>([[AGENT, 'starting'], [ACCOUNT, 'starting']]);
  const gate: ServiceGate = { origins: [AGENT, ACCOUNT], state: (o) => states.get(o) ?? 'refused', onChange: () => {} };
  const sent: Array<[string, any]> = [];
  const hold = new ServiceHold(gate, async (method, params) => void sent.push([method, params]));
  const answers = () => sent.filter(([m]) => m.startsWith('Fetch.')).map(([m, p]) => `${m} ${p.requestId}`);
  const socketRule = () => sent.filter(([m]) => m === 'Network.emulateNetworkConditionsByRule').at(-1)?.[1].matchedNetworkConditions.map((c: any) => c.urlPattern);
  return { states, hold, sent, answers, socketRule };
}

describe('the hold on the page\'s requests to the services', () => {
  it('holds requests while a service starts, lets them go once it serves, and fails them once refused', async () => {
    const { states, hold, answers } = setUp();
    expect(hold.claim('a1', `${AGENT}/plugins`)).toBe(true);
    expect(hold.claim('s1', `${ACCOUNT}/auth/me`)).toBe(true);
    expect(hold.claim('page', 'http://127.0.0.1:5173/app.js')).toBe(false);
    expect(answers()).toEqual([]);

    states.set(AGENT, 'serving');
    states.set(ACCOUNT, 'refused');
    await hold.update();
    expect(answers().sort()).toEqual(['Fetch.continueRequest a1', 'Fetch.failRequest s1']);

    // Later requests are answered as they come.
    hold.claim('a2', `${AGENT}/threads`);
    hold.claim('s2', `${ACCOUNT}/contacts`);
    expect(answers().slice(2)).toEqual(['Fetch.continueRequest a2', 'Fetch.failRequest s2']);
    expect(hold.patterns()).toEqual([{ urlPattern: `${ACCOUNT}/*`, requestStage: 'Request' }]);
  });

  it('cuts off the sockets of every service that does not serve, with the network domain on only meanwhile', async () => {
    const { states, hold, sent, socketRule } = setUp();
    await hold.applySocketRule();
    expect(sent[0]![0]).toBe('Network.enable');
    expect(socketRule()).toEqual(['ws://127.0.0.1:8765/*', 'ws://127.0.0.1:8767/*']);

    states.set(AGENT, 'serving');
    await hold.update();
    expect(socketRule()).toEqual(['ws://127.0.0.1:8767/*']);

    states.set(ACCOUNT, 'serving');
    await hold.update();
    expect(socketRule()).toEqual([]);
    expect(sent.at(-1)![0]).toBe('Network.disable');
    expect(sent.filter(([m]) => m === 'Network.enable')).toHaveLength(1);
  });
});
