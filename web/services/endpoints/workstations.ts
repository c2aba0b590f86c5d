// Remote workstations over SSH and their job workers.
import type {
  WorkerInfo,
  WorkerJobSubmitted,
  Workstation,
  WorkstationCreateRequest,
  WorkstationJob,
  WorkstationProbeResult,
  WorkstationRunResult,
} from '../../../protocol/workstations';
import { agentDone, agentJson, nullIfEmpty, seg } from './request';

export type {
  WorkerInfo,
  Workstation,
  WorkstationJob,
  WorkstationOs,
  WorkstationProbeResult,
  WorkstationRunResult,
} from '../../../protocol/workstations';

/** The fields of a new record; `worker_token` is sent only, and only when it is not empty. */
export type NewWorkstation = WorkstationCreateRequest;

/** stdout and stderr, each only when not empty, with a separator line only between the two. */
export function runOutput(reply: Pick<WorkstationRunResult, 'stdout' | 'stderr'>): string {
  const part = (value: unknown) => (typeof value === 'string' ? value : '');
  return [part(reply.stdout), part(reply.stderr)].filter((p) => p !== '').join('\n--- stderr ---\n');
}

const base = (workstationId: string) => `/workstations/${seg(workstationId)}`;

export async function listWorkstations(): Promise<Workstation[]> {
  return (await agentJson<{ workstations: Workstation[] }>('GET', '/workstations')).workstations;
}

export function createWorkstation(fields: NewWorkstation): Promise<Workstation> {
  // Only the fields that have a value: an absent token keeps none, an absent port is the service's 22.
  const body = Object.fromEntries(Object.entries(fields).filter(([key, value]) => value !== undefined && !(key === 'worker_token' && value === '')));
  return agentJson('POST', '/workstations', body);
}

export function deleteWorkstation(workstationId: string): Promise<void> {
  return agentDone('DELETE', base(workstationId));
}

export function probeWorkstation(workstationId: string): Promise<WorkstationProbeResult> {
  return agentJson('POST', `${base(workstationId)}/probe`);
}

export function runOnWorkstation(
  workstationId: string,
  command: string,
  cwd?: string,
  timeoutS = 120,
): Promise<WorkstationRunResult> {
  return agentJson('POST', `${base(workstationId)}/run`, { command, cwd: nullIfEmpty(cwd), timeout_s: timeoutS });
}

export function transferWorkstationFile(
  workstationId: string,
  direction: 'upload' | 'download',
  localPath: string,
  remotePath: string,
): Promise<WorkstationRunResult> {
  return agentJson('POST', `${base(workstationId)}/transfer`, {
    direction,
    local_path: localPath,
    remote_path: remotePath,
  });
}

export function probeWorkstationWorker(workstationId: string): Promise<WorkerInfo> {
  return agentJson('POST', `${base(workstationId)}/worker/probe`);
}

export function submitWorkstationJob(workstationId: string, command: string, cwd?: string): Promise<WorkerJobSubmitted> {
  return agentJson('POST', `${base(workstationId)}/worker/jobs`, { command, cwd: nullIfEmpty(cwd) });
}

export async function listWorkstationJobs(workstationId: string): Promise<WorkstationJob[]> {
  return (await agentJson<{ jobs: WorkstationJob[] }>('GET', `${base(workstationId)}/worker/jobs`)).jobs;
}

export function getWorkstationJob(workstationId: string, jobId: string): Promise<WorkstationJob> {
  return agentJson('GET', `${base(workstationId)}/worker/jobs/${seg(jobId)}`);
}

export function cancelWorkstationJob(workstationId: string, jobId: string): Promise<Record<string, unknown>> {
  return agentJson('POST', `${base(workstationId)}/worker/jobs/${seg(jobId)}/cancel`);
}
