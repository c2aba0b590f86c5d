// The agent service's side of the worker daemon's protocol: HTTP JSON with a bearer token, 10 s per call.
import type { WorkerInfo, WorkerJobList, WorkerJobSubmitted, WorkstationJob } from '../../../../protocol/workstations';
import { httpError } from '../../errors';

export const WORKER_TIMEOUT_MS = 10_000;

/** Why a worker address cannot be used, or null: http(s) only, and no user name or password inside it. */
export function workerUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `The worker URL "${text}" is not an address such as http://192.168.1.50:8770.`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'The worker URL must begin with http:// or https://.';
  if (url.username || url.password) return 'The worker URL must not hold a user name or password; the worker token goes in its own field.';
  return null;
}

export interface WorkerClient {
  info(): Promise<WorkerInfo>;
  submit(command: string, cwd: string | null): Promise<WorkerJobSubmitted>;
  jobs(): Promise<WorkerJobList>;
  job(id: string): Promise<WorkstationJob>;
  cancel(id: string): Promise<Record<string, unknown>>;
}

export function createWorkerClient(baseUrl: string, token: string): WorkerClient {
  const base = baseUrl.replace(/\/+$/, '');
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${base}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(WORKER_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch (error) {
      const reason = (error as Error).name === 'TimeoutError' ? `no answer within ${WORKER_TIMEOUT_MS / 1000} s` : 'it cannot be reached';
      throw httpError(502, `The worker at ${base} did not answer: ${reason}.`);
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (!res.ok) {
      const detail = (json as { detail?: unknown } | undefined)?.detail;
      throw httpError(502, `The worker at ${base} refused (${res.status}): ${typeof detail === 'string' ? detail : text.slice(0, 300) || res.statusText}`);
    }
    if (json === undefined || json === null || typeof json !== 'object') throw httpError(502, `The worker at ${base} answered something that is not JSON.`);
    return json as T;
  }
  const job = (id: string) => `/jobs/${encodeURIComponent(id)}`;
  return {
    info: () => call('GET', '/info'),
    submit: (command, cwd) => call('POST', '/jobs', { command, cwd }),
    jobs: () => call('GET', '/jobs'),
    job: (id) => call('GET', job(id)),
    cancel: (id) => call('POST', `${job(id)}/cancel`),
  };
}
