// A robot's rosbridge, reached with roslib: listings for the probe, publishing and service calls for actions.
import { Ros, Service, Topic } from 'roslib';
import { httpError } from '../../errors';

export interface RosBridge {
  topics(): Promise<{ name: string; type: string }[]>;
  services(): Promise<{ name: string; type: string }[]>;
  publish(topic: string, msgType: string, msg: Record<string, unknown>): void;
  call(service: string, srvType: string, args: Record<string, unknown>): Promise<Record<string, unknown>>;
  readonly connected: boolean;
  close(): void;
}

const CONNECT_TIMEOUT_MS = 5000;
const CALL_TIMEOUT_MS = 10_000;
/** A robot with hundreds of services is still probed in reasonable time. */
const MAX_SERVICES_TYPED = 300;

function unreachable(url: string, why: string) {
  return httpError(502, `The robot's rosbridge at ${url} did not answer (${why}). Check that the robot is on and rosbridge is running.`);
}

export async function connectRos(url: string): Promise<RosBridge> {
  const ros = new Ros({});
  let failure = '';
  ros.on('error', (event) => {
    failure = (event as { message?: string })?.message ?? 'connection failed';
  });
  const opened = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(unreachable(url, 'no answer in 5 s')), CONNECT_TIMEOUT_MS);
    ros.on('connection', () => (clearTimeout(timer), resolve()));
    ros.on('close', () => (clearTimeout(timer), reject(unreachable(url, failure || 'connection closed'))));
  });
  ros.connect(url).catch(() => undefined);
  try {
    await opened;
  } catch (error) {
    ros.close();
    throw error;
  }
  const topics = new Map<string, Topic>();
  const withTimeout = <T>(what: string, start: (ok: (v: T) => void, fail: (e: string) => void) => void) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(httpError(504, `${what} gave no answer in 10 s.`)), CALL_TIMEOUT_MS);
      start(
        (value) => (clearTimeout(timer), resolve(value)),
        (error) => (clearTimeout(timer), reject(httpError(502, `${what} failed: ${error}`))),
      );
    });
  return {
    get connected() {
      return ros.isConnected;
    },
    topics: () =>
      withTimeout<{ name: string; type: string }[]>('Listing the robot\'s topics', (ok, fail) =>
        ros.getTopics((r) => ok(r.topics.map((name, i) => ({ name, type: r.types[i] ?? '' }))), fail),
      ),
    services: async () => {
      const names = await withTimeout<string[]>('Listing the robot\'s services', (ok, fail) => ros.getServices(ok, fail));
      const typed = names.filter((n) => !n.startsWith('/rosapi') && !n.startsWith('/rosbridge')).slice(0, MAX_SERVICES_TYPED);
      return Promise.all(
        typed.map(async (name) => ({
          name,
          type: await withTimeout<string>(`Asking the type of ${name}`, (ok, fail) => ros.getServiceType(name, ok, fail)),
        })),
      );
    },
    publish(topic, msgType, msg) {
      let t = topics.get(`${topic} ${msgType}`);
      if (!t) {
        t = new Topic({ ros, name: topic, messageType: msgType });
        topics.set(`${topic} ${msgType}`, t);
      }
      t.publish(msg);
    },
    call: (service, srvType, args) =>
      withTimeout<Record<string, unknown>>(`The service ${service}`, (ok, fail) =>
        new Service<Record<string, unknown>, Record<string, unknown>>({ ros, name: service, serviceType: srvType }).callService(args, ok, fail),
      ),
    close: () => ros.close(),
  };
}
