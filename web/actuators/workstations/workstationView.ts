// What the Workstations screen sends and shows, as pure functions of its form and of the service's replies.
import type { NewWorkstation, WorkerInfo, WorkstationOs, WorkstationProbeResult, WorkstationRunResult } from '../../services/endpoints/workstations';

export interface WorkstationForm {
  name: string;
  host: string;
  username: string;
  port: string;
  osType: WorkstationOs;
  identityFile: string;
  capabilities: string;
  defaultWorkdir: string;
  workerUrl: string;
  workerToken: string;
}

export const EMPTY_FORM: WorkstationForm = {
  name: '',
  host: '',
  username: '',
  port: '22',
  osType: 'auto',
  identityFile: '',
  capabilities: '',
  defaultWorkdir: '',
  workerUrl: '',
  workerToken: '',
};

/** The form after a save: every field emptied, the port back to "22", the OS choice kept. */
export const clearedForm = (form: WorkstationForm): WorkstationForm => ({ ...EMPTY_FORM, osType: form.osType });

/** The port text as a number; 22 when it is not a number or is 0. */
export function portOf(text: string): number {
  const port = Number(text.trim());
  return Number.isFinite(port) && port !== 0 && text.trim() !== '' ? port : 22;
}

/** The body of a save, or null when the form may not be saved (no name, or neither host nor worker URL). */
export function workstationPayload(form: WorkstationForm): NewWorkstation | null {
  const name = form.name.trim();
  const host = form.host.trim();
  const workerUrl = form.workerUrl.trim();
  if (name === '' || (host === '' && workerUrl === '')) return null;
  const token = form.workerToken.trim();
  return {
    name,
    host,
    username: form.username.trim(),
    port: portOf(form.port),
    os_type: form.osType,
    identity_file: form.identityFile.trim(),
    capabilities: form.capabilities.trim(),
    default_workdir: form.defaultWorkdir.trim(),
    worker_url: workerUrl,
    ...(token === '' ? {} : { worker_token: token }),
  };
}

export interface Line {
  text: string;
  ok: boolean;
}

export function probeHeadline(result: WorkstationProbeResult): Line {
  return result.reachable
    ? { text: `Connected (${result.duration_s}s)`, ok: true }
    : { text: `Unreachable (exit ${result.exit_code})`, ok: false };
}

export function runHeadline(result: WorkstationRunResult): Line {
  const code = result.exit_code === null ? 'timeout' : String(result.exit_code);
  return { text: `Exit: ${code} · ${result.duration_s}s`, ok: result.exit_code === 0 };
}

export function transferMessage(result: WorkstationRunResult): string {
  if (result.exit_code === 0) return `Transfer selesai (${result.duration_s}s)`;
  return `Exit ${result.exit_code}: ${result.stderr !== '' ? result.stderr : result.stdout}`;
}

export function workerLine(info: WorkerInfo): string {
  const head = `${info.hostname} · ${info.os} · ${info.cpu_count ?? '?'} CPUs`;
  const gpus = Array.isArray(info.gpus) ? info.gpus : [];
  return gpus.length > 0 ? `${head} · GPU: ${gpus.join(' | ')}` : head;
}

export type JobTone = 'success' | 'info' | 'danger';

export function jobTone(status: string): JobTone {
  return status === 'completed' ? 'success' : status === 'running' ? 'info' : 'danger';
}

export function logText(jobId: string, logTail: string | null | undefined): string {
  return `[${jobId}]\n${typeof logTail === 'string' ? logTail : '(no output yet)'}`;
}
