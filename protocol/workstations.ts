// Remote workstations reached over SSH, and the job worker that may run on one. snake_case on the wire.

export type WorkstationOs = 'auto' | 'linux' | 'windows';

export interface Workstation {
  id: string;
  name: string;
  host: string;
  username: string;
  port: number;
  os_type: WorkstationOs;
  /** Path of the SSH key on this PC; empty for the user's default keys and SSH agent. */
  identity_file: string;
  /** Free text about the machine. */
  capabilities: string;
  default_workdir: string;
  worker_url: string;
  /** A worker with its token is set; the token itself is never answered. */
  worker_configured: boolean;
}

/** The body of a create: every field but the id is optional except the name; `worker_token` is sent only. */
export interface WorkstationCreateRequest {
  name: string;
  host?: string;
  username?: string;
  port?: number;
  os_type?: WorkstationOs;
  identity_file?: string;
  capabilities?: string;
  default_workdir?: string;
  worker_url?: string;
  worker_token?: string;
}

export interface WorkstationListReply {
  workstations: Workstation[];
}

export interface WorkstationProbeResult {
  reachable: boolean;
  duration_s: number;
  exit_code: number;
  summary: string;
}

export interface WorkstationRunRequest {
  command: string;
  cwd?: string | null;
  timeout_s?: number;
}

/** The reply of a run and of a transfer. */
export interface WorkstationRunResult {
  /** Null when the command ran out of time. */
  exit_code: number | null;
  duration_s: number;
  stdout: string;
  stderr: string;
}

export interface WorkstationTransferRequest {
  direction: 'upload' | 'download';
  local_path: string;
  remote_path: string;
}

/** The worker daemon's own protocol: `GET /info`. */
export interface WorkerInfo {
  hostname: string;
  os: string;
  cpu_count: number | null;
  gpus: string[];
}

/** `POST /jobs` on the worker. */
export interface WorkerJobRequest {
  command: string;
  cwd?: string | null;
}

export type WorkerJobStatus = 'running' | 'completed' | 'failed' | 'cancelled';

export interface WorkstationJob {
  id: string;
  status: WorkerJobStatus | string;
  command: string;
  cwd?: string | null;
  exit_code?: number | null;
  started_at?: number;
  ended_at?: number | null;
  /** Only in a job's detail: the last 64 KB of its output, or null when it has written nothing. */
  log_tail?: string | null;
}

export interface WorkerJobSubmitted {
  id: string;
  status: string;
}

export interface WorkerJobList {
  jobs: WorkstationJob[];
}
