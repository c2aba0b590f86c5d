// The backends' side of the window's service gate: an origin is let through once this launch's own backend
// listens there, and refused when it could not start, has ended, or no backend of this launch serves it.
import type { ServiceGate, ServiceState } from '../platform/types';
import type { BackendPhase } from './launcher';

export interface GatedBackend {
  origin?: string;
  phase?(): BackendPhase;
  onPhase?(listener: (phase: BackendPhase) => void): void;
}

const stateOf = (p: BackendPhase): ServiceState => (p.phase === 'serving' ? 'serving' : p.phase === 'starting' ? 'starting' : 'refused');

export class BackendGate implements ServiceGate {
  private readonly states: Map<string, ServiceState>;
  private readonly listeners: Array<() => void> = [];

  constructor(readonly origins: readonly string[]) {
    this.states = new Map(origins.map((o) => [o, 'starting']));
  }

  state(origin: string): ServiceState {
    return this.states.get(origin) ?? 'refused';
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Follows the started backends. */
  follow(backends: readonly GatedBackend[]): void {
    for (const origin of this.origins) {
      const backend = backends.find((b) => b.origin === origin && b.phase && b.onPhase);
      if (!backend) {
        this.set(origin, 'refused');
        continue;
      }
      this.set(origin, stateOf(backend.phase!()));
      backend.onPhase!((p) => this.set(origin, stateOf(p)));
    }
  }

  /** No backend started at all. */
  refuseAll(): void {
    for (const origin of this.origins) this.set(origin, 'refused');
  }

  private set(origin: string, state: ServiceState): void {
    if (this.states.get(origin) === state) return;
    this.states.set(origin, state);
    for (const listener of this.listeners) listener();
  }
}
