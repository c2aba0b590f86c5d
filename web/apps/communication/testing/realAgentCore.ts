// The real agent service for the messaging apps' page tests, in this process on a loopback port, with its
// outside peers replaced (a fake Telegram behind the gateway seam, a fake Graph). The page's services are
// loaded afresh against it, signed in as the given user; every request the page makes is recorded.
import { signUserToken, startTestCore, type TestCore } from '../../../../agent-core/src/testing/harness';
import type { AgentCoreConfig } from '../../../../agent-core/src/config';
import type { Family } from '../../../../agent-core/src/families/family';
import { AGENT_TOKEN, loadAgainst } from '../../../services/testing/services';

export interface PageRequest {
  method: string;
  path: string;
  body: any;
}

export interface RealAgentCore {
  core: TestCore;
  /** What the page asked for since the services were loaded. */
  seen: PageRequest[];
  count(method: string, path: string): number;
  /** Loads the page's services signed in as this user; gives the function that undoes it. */
  load(userId: number): Promise<() => void>;
  tokenOf(userId: number): Promise<string>;
  stop(): Promise<void>;
}

export async function startRealAgentCore(options: { replace?: Family[]; config?: Partial<AgentCoreConfig> } = {}): Promise<RealAgentCore> {
  const core = await startTestCore({ replace: options.replace, config: { token: AGENT_TOKEN, pageOrigins: [location.origin], ...options.config } });
  const seen: PageRequest[] = [];
  const tokenOf = (userId: number) => signUserToken({ sub: String(userId), username: `user${userId}` });
  return {
    core,
    seen,
    count: (method, path) => seen.filter((r) => r.method === method && r.path === path).length,
    tokenOf,
    async load(userId) {
      seen.length = 0;
      const loaded = await loadAgainst({ url: core.url() } as never, null);
      loaded.client.setAgentSessionToken(await tokenOf(userId));
      const redirected = globalThis.fetch;
      globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(String(input));
        if (url.origin === core.url() || url.origin === 'http://127.0.0.1:8765') {
          const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
          seen.push({ method: init?.method ?? 'GET', path: url.pathname, body });
        }
        return redirected(input, init);
      }) as typeof fetch;
      return () => loaded.restore();
    },
    stop: () => core.stop(),
  };
}
