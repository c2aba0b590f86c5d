// Applies a window's service gate to its page. The page's HTTP requests (frames included) to a service are
// intercepted while the service is not serving: held while it starts, failed when it is refused. The
// protocol does not intercept WebSockets, so while a service is not serving its socket addresses are cut off
// for the page with an offline rule. The hold owns the window's network domain.
import type { ServiceGate } from '../types';

type Send = (method: string, params?: object) => Promise<any>;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const socketPattern = (origin: string) => `${origin.replace(/^http/, 'ws')}/*`;

export class ServiceHold {
  private readonly held: Array<{ origin: string; requestId: string }> = [];
  private networkOn = false;

  constructor(
    private readonly gate: ServiceGate,
    private readonly send: Send,
  ) {}

  /** Fetch patterns of the services whose requests are not let through as they come. */
  patterns(): object[] {
    return this.gate.origins.filter((o) => this.gate.state(o) !== 'serving').map((o) => ({ urlPattern: `${o}/*`, requestStage: 'Request' }));
  }

  /** Takes a paused request to one of the services; false when it is not one. */
  claim(requestId: string, url: string): boolean {
    const origin = originOf(url);
    if (origin === null || !this.gate.origins.includes(origin)) return false;
    const state = this.gate.state(origin);
    if (state === 'starting') this.held.push({ origin, requestId });
    else this.settle(requestId, state === 'serving');
    return true;
  }

  /** After a change of the gate: settles what waited, and renews the socket rule. */
  update(): Promise<void> {
    for (let i = this.held.length - 1; i >= 0; i--) {
      const { origin, requestId } = this.held[i]!;
      const state = this.gate.state(origin);
      if (state === 'starting') continue;
      this.held.splice(i, 1);
      this.settle(requestId, state === 'serving');
    }
    return this.applySocketRule();
  }

  /**
   * The rule holds only while the window's network domain is on, which reports every request of the page
   * over the pipe: it is on only while some service is not serving (the first second or two of a launch).
   */
  applySocketRule(): Promise<void> {
    const cut = this.gate.origins.filter((o) => this.gate.state(o) !== 'serving');
    // Sent without waiting in between: commands of one session run in the order sent, so the rule is in
    // place before anything the caller sends next (the page's first navigation).
    const sent: Array<Promise<unknown>> = [];
    if (cut.length > 0 && !this.networkOn) {
      this.networkOn = true;
      sent.push(this.send('Network.enable'));
    }
    sent.push(
      this.send('Network.emulateNetworkConditionsByRule', {
        offline: true,
        matchedNetworkConditions: cut.map((o) => ({ urlPattern: socketPattern(o), latency: 0, downloadThroughput: -1, uploadThroughput: -1 })),
      }),
    );
    if (cut.length === 0 && this.networkOn) {
      this.networkOn = false;
      sent.push(this.send('Network.disable'));
    }
    // An engine without the rule: sockets are not held there.
    return Promise.all(sent.map((p) => p.catch(() => {}))).then(() => {});
  }

  private settle(requestId: string, pass: boolean): void {
    const request = pass
      ? this.send('Fetch.continueRequest', { requestId })
      : this.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionRefused' });
    void request.catch(() => {});
  }
}
