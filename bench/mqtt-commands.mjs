// MQTT device commands: 500 presses of a saved device's button through agent-core's
// POST /smarthome/mqtt/devices/<id>/send (the built dist/agent-core/main.js, its broker connection kept open),
// timed from the request to the message reaching a subscriber. Beside it: mqtt.js publishing on an open
// connection (the floor) and connecting for each publish, and the cost of one bare request to the service for
// comparison. A real aedes broker on loopback.
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { Aedes } from 'aedes';
import { connectAsync } from 'mqtt';
import { coreRequest, startBuiltAgentCore } from './lib/agentCore.mjs';
import { benchScratch } from './lib/scratch.mjs';

const COMMANDS = 500;
const WARMUP = 20;
const WATCHDOG_MS = 240_000;
const GOAL_RATIO = 2;
const TOPIC = 'bench/lamp/POWER';

const { tmp, children, run } = benchScratch('mqtt-commands', WATCHDOG_MS);

const request = (core, method, urlPath, body) => coreRequest(core, keepAlive, method, urlPath, body);
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** Each press waits for its message at the subscriber before the next starts; milliseconds per press. */
async function timed(subscriber, press, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const arrived = new Promise((resolve) => subscriber.once('message', resolve));
    const started = performance.now();
    await press();
    await arrived;
    times.push(performance.now() - started);
  }
  return times;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const line = (name, xs) => console.log(`${name.padEnd(38)} median ${median(xs).toFixed(2)} ms   p99 ${p99(xs).toFixed(2)} ms`);

async function main() {
  const broker = await Aedes.createBroker();
  const server = net.createServer(broker.handle);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const brokerPort = server.address().port;
  const subscriber = await connectAsync({ host: '127.0.0.1', port: brokerPort, reconnectPeriod: 0 });
  await subscriber.subscribeAsync(TOPIC, { qos: 1 });

  const core = await startBuiltAgentCore({ dataDir: tmp, children });
  await request(core, 'POST', '/smarthome/config', { mqtt_host: '127.0.0.1', mqtt_port: brokerPort });
  const device = await request(core, 'POST', '/smarthome/mqtt/devices', { name: 'Bench lamp', topic: TOPIC, commands: { on: 'ON' }, risk: 'low' });
  const send = () => request(core, 'POST', `/smarthome/mqtt/devices/${encodeURIComponent(device.id)}/send`, { command: 'on' });

  // Each press waits for its message before the next, so one payload serves every press.
  await timed(subscriber, send, WARMUP);
  const service = await timed(subscriber, send, COMMANDS);

  const open = await connectAsync({ host: '127.0.0.1', port: brokerPort, reconnectPeriod: 0 });
  const floor = await timed(subscriber, () => open.publishAsync(TOPIC, 'ON', { qos: 1 }), COMMANDS);
  await open.endAsync();
  const perPublish = await timed(subscriber, async () => {
    const client = await connectAsync({ host: '127.0.0.1', port: brokerPort, reconnectPeriod: 0 });
    await client.publishAsync(TOPIC, 'ON', { qos: 1 });
    await client.endAsync();
  }, COMMANDS);

  const bare = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await request(core, 'GET', '/health');
    bare.push(performance.now() - t);
  }
  line('agent-core GET /health (request alone)', bare);
  console.log(`${COMMANDS} commands, request to subscriber (QoS 1, aedes on loopback)`);
  line('agent-core /send (connection kept)', service);
  line('floor: mqtt.js on an open connection', floor);
  line('mqtt.js connecting per publish', perPublish);
  const ratio = median(service) / median(floor);
  console.log(`agent-core / floor: ${ratio.toFixed(2)}x (goal within ${GOAL_RATIO}x; below connect-per-publish: ${median(service) < median(perPublish) ? 'yes' : 'no'})`);

  await subscriber.endAsync();
  await core.stop();
  await new Promise((resolve) => broker.close(resolve));
  server.close();
}

run(main, () => keepAlive.destroy());
