// Remote workstations over SSH and their job workers.
import { agentDone, agentJson, nullIfEmpty, seg } from './request';

export interface Workstation {
  id: string;
  name: string;
  host: string;
  username: string;
  port: number;
  os_type: 'auto' | 'linux' | 'windows';
  identity_file: string | null;
  capabilities: string[];
  default_workdir: string | null;
  worker_url: string | null;
  worker_configured: boolean;
  [field: string]: unknown;
}

/** `worker_token` is sent only, never read back. */
export type NewWorkstation = Partial<Omit<Workstation, 'id' | 'worker_configured'>> & {
  name: string;
  host: string;
  username: string;
  worker_token?: string;
};

export interface WorkstationProbeResult {
  reachable: boolean;
  duration_s?: number;
  exit_code?: number | null;
  summary?: string;
  [field: string]: unknown;
}

export interface WorkstationRunResult {
  /** Null when the command ran out of time. */
  exit_code: number | null;
  duration_s: number;
  stdout: string;
  stderr: string;
}

export interface WorkerInfo {
  hostname: string;
  os: string;
  cpu_count: number | null;
  gpus: unknown[];
  [field: string]: unknown;
}

export interface WorkstationJob {
  id: string;
  status: string;
  command: string;
  log_tail?: string | null;
  [field: string]: unknown;
}

const base = (workstationId: string) => `/workstations/${seg(workstationId)}`;

export async function listWorkstations(): Promise<Workstation[]> {
  return (await agentJson<{ workstations: Workstation[] }>('GET', '/workstations')).workstations;
}

export function createWorkstation(fields: NewWorkstation): Promise<Workstation> {
  return agentJson('POST', '/workstations', fields);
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

export function submitWorkstationJob(workstationId: string, command: string, cwd?: string): Promise<{ id: string; status: string }> {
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
