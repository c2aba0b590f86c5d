// The remote images and media the user asked to see, page-wide: each address is fetched once through the
// agent service and shown from its blob: address wherever it appears. Views subscribe to the addresses
// they show, so a load redraws only them.
import { getRemoteMedia } from './endpoints/media';
import { isLoadableAddress, type RemoteMediaState } from './markdownMedia';
import { serverErrorText } from './utils';

const states = new Map<string, RemoteMediaState>();
const listeners = new Set<() => void>();
let version = 0;

function set(address: string, state: RemoteMediaState): void {
  states.set(address, state);
  version += 1;
  for (const listener of listeners) listener();
}

/** Raised at every change of any address. */
export function remoteMediaVersion(): number {
  return version;
}

export function remoteMediaState(address: string): RemoteMediaState | undefined {
  return states.get(address);
}

export function subscribeRemoteMedia(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A text that changes exactly when the state of one of these addresses changes. */
export function remoteMediaKey(addresses: readonly string[]): string {
  return addresses.map((address) => states.get(address)?.status ?? '').join('|');
}

/** Fetches the address through the agent service, unless it is loaded or loading already; a failure can be tried again. */
export async function loadRemoteMedia(address: string): Promise<void> {
  const known = states.get(address)?.status;
  if (!isLoadableAddress(address) || known === 'loaded' || known === 'loading') return;
  set(address, { status: 'loading' });
  try {
    const blob = await getRemoteMedia(address);
    set(address, { status: 'loaded', url: URL.createObjectURL(blob) });
  } catch (error) {
    set(address, { status: 'failed', detail: serverErrorText(error) || 'the agent service did not answer' });
  }
}
