// Remote workstations: the records, SSH probe, run and transfer, and the calls to a machine's worker daemon.
import os from 'node:os';
import { z } from 'zod';
import type {
  WorkerInfo,
  WorkerJobList,
  WorkerJobSubmitted,
  WorkstationJob,
  WorkstationListReply,
  WorkstationProbeResult,
  WorkstationRunResult,
  Workstation,
} from '../../../../protocol/workstations';
import { resolveUserPath } from '../../agent/paths';
import { createReach } from '../../agent/reach';
import { requireUser } from '../../auth';
import type { Db } from '../../db/database';
import { HttpError, httpError } from '../../errors';
import type { SecretBox } from '../../secretBox';
import { readBody, readParams } from '../../validate';
import { defineFamily, type Family } from '../family';
import { commandLine, killGroupLine, probeLine, takePid, windowsCwdProblem } from './remote';
import { createSshPool, HostKeyChangedError, SshConnectError, type SshPool, type SshTarget } from './ssh';
import { publicRecord, WORKSTATION_MIGRATIONS, WORKSTATION_SEALED_COLUMNS, workstationStore, type StoredWorkstation } from './store';
import { download, sftpPath, transferReason, upload } from './transfer';
import { createWorkerClient, workerUrlProblem } from './worker';

export const STREAM_MAX_BYTES = 1024 * 1024;
/** What the remote side answers for a connection that never came up, as ssh itself exits. */
const UNREACHABLE_EXIT = 255;
const KILL_TIMEOUT_MS = 10_000;
const PROBE_TIMEOUT_MS = 30_000;

const text = (max: number) => z.string().max(max).default('').transform((s) => s.trim());

const createInput = z.object({
  name: z.string().max(200).transform((s) => s.trim()),
  host: text(255).refine((h) => !/[\s/\\@]/.test(h) && !h.startsWith('-'), 'a host name or IP address'),
  username: text(255).refine((u) => !/[\s@:]/.test(u), 'a user name without blanks, @ or :'),
  port: z.number().int().min(1).max(65_535).default(22),
  os_type: z.enum(['auto', 'linux', 'windows']).default('auto'),
  identity_file: text(4096),
  capabilities: text(2000),
  default_workdir: text(4096),
  worker_url: text(2000),
  worker_token: z.string().max(4096).optional().transform((s) => (s === undefined || s.trim() === '' ? null : s.trim())),
});

const idParams = z.object({ id: z.string().min(1).max(200) });
const jobParams = idParams.extend({ jobId: z.string().min(1).max(200) });
const cwdField = z.string().max(4096).nullish().transform((s) => (s === undefined || s === null || s.trim() === '' ? null : s.trim()));
const runInput = z.object({
  command: z.string().max(100_000).refine((c) => c.trim() !== '', 'give a command'),
  cwd: cwdField,
  timeout_s: z.number().int().min(1).max(3600).default(120),
});
const transferInput = z.object({
  direction: z.enum(['upload', 'download']),
  local_path: z.string().min(1).max(4096),
  remote_path: z.string().max(4096).refine((p) => p.trim() !== '', 'give a remote path'),
});
const jobInput = z.object({ command: runInput.shape.command, cwd: cwdField });

const seconds = (startedAt: number) => Math.round((performance.now() - startedAt)) / 1000;

/** The SSH and worker side of the family, shared with anything else in the service that acts on a workstation. */
export interface Workstations {
  get(userId: number, id: string): StoredWorkstation;
  probe(userId: number, id: string): Promise<WorkstationProbeResult>;
  run(userId: number, id: string, command: string, cwd: string | null, timeoutS: number): Promise<WorkstationRunResult>;
  /** `local` is an absolute path the caller has checked; a failure is exit code 1 with the reason in stderr. */
  transfer(userId: number, id: string, direction: 'upload' | 'download', local: string, remote: string): Promise<WorkstationRunResult>;
}

function describe(error: unknown): HttpError | unknown {
  if (error instanceof HostKeyChangedError) return httpError(409, error.message);
  if (error instanceof SshConnectError) return httpError(502, error.message);
  return error;
}

export function createWorkstations(db: Db, secrets: SecretBox, pool: SshPool): Workstations {
  const store = workstationStore(db, secrets);

  const get = (userId: number, id: string) => {
    const w = store.forUser(userId).get(id);
    if (!w) throw httpError(404, `There is no workstation with the id "${id}".`);
    return w;
  };

  const targetOf = (userId: number, w: StoredWorkstation): SshTarget => {
    if (w.host === '') throw httpError(409, `${w.name} has no SSH host set; it is reached through its worker only.`);
    return {
      key: `${userId}:${w.id}`,
      host: w.host,
      port: w.port,
      username: w.username || os.userInfo().username,
      identityFile: w.identity_file,
      pinned: w.host_key_sha256,
      pin: (fingerprint) => store.forUser(userId).pinHostKey(w.id, fingerprint),
    };
  };

  async function run(userId: number, id: string, command: string, cwd: string | null, timeoutS: number): Promise<WorkstationRunResult> {
    const w = get(userId, id);
    const folder = cwd ?? (w.default_workdir || null);
    if (w.os_type === 'windows' && folder) {
      const problem = windowsCwdProblem(folder);
      if (problem) throw httpError(422, problem);
    }
    const target = targetOf(userId, w);
    const startedAt = performance.now();
    try {
      const outcome = await pool.exec(target, commandLine(w.os_type, command, folder), {
        timeoutMs: timeoutS * 1000,
        maxBytes: STREAM_MAX_BYTES + 64,
        async onTimeout({ stderr }) {
          const { pid } = takePid(stderr.toString('utf8'));
          if (pid !== null) await pool.exec(target, killGroupLine(pid), { timeoutMs: KILL_TIMEOUT_MS });
        },
      });
      const { stderr } = takePid(outcome.stderr.toString('utf8'));
      // Ended without an exit code: a signal, or the connection broke; the exit code is then ssh's own 255.
      const ended = outcome.timedOut || outcome.code !== null ? '' : outcome.signal ? `\n(ended by ${outcome.signal})` : '\n(the connection ended before the command did)';
      return {
        exit_code: outcome.timedOut ? null : (outcome.code ?? UNREACHABLE_EXIT),
        duration_s: seconds(startedAt),
        stdout: cut(outcome.stdout.toString('utf8')),
        stderr: cut(stderr) + ended,
      };
    } catch (error) {
      throw describe(error);
    }
  }

  async function probe(userId: number, id: string): Promise<WorkstationProbeResult> {
    const w = get(userId, id);
    const startedAt = performance.now();
    if (w.host === '') {
      return { reachable: false, duration_s: 0, exit_code: UNREACHABLE_EXIT, summary: `${w.name} has no SSH host set; it is reached through its worker only.` };
    }
    try {
      const outcome = await pool.exec(targetOf(userId, w), probeLine(w.os_type), { timeoutMs: PROBE_TIMEOUT_MS, maxBytes: STREAM_MAX_BYTES });
      const out = outcome.stdout.toString('utf8').trim();
      const err = outcome.stderr.toString('utf8').trim();
      return {
        reachable: true,
        duration_s: seconds(startedAt),
        exit_code: outcome.code ?? UNREACHABLE_EXIT,
        summary: [out, err].filter((s) => s !== '').join('\n'),
      };
    } catch (error) {
      if (error instanceof HostKeyChangedError || error instanceof SshConnectError) {
        return { reachable: false, duration_s: seconds(startedAt), exit_code: UNREACHABLE_EXIT, summary: error.message };
      }
      throw error;
    }
  }

  async function transfer(userId: number, id: string, direction: 'upload' | 'download', local: string, remote: string): Promise<WorkstationRunResult> {
    const target = targetOf(userId, get(userId, id));
    const startedAt = performance.now();
    const at = sftpPath(remote);
    try {
      await pool.withSftp(target, (sftp) => (direction === 'upload' ? upload(sftp, local, at) : download(sftp, at, local)));
      return { exit_code: 0, duration_s: seconds(startedAt), stdout: '', stderr: '' };
    } catch (error) {
      if (error instanceof HostKeyChangedError) throw httpError(409, error.message);
      const reason = error instanceof SshConnectError ? error.message : transferReason(error, remote);
      return { exit_code: 1, duration_s: seconds(startedAt), stdout: '', stderr: reason };
    }
  }

  return { get, probe, run, transfer };
}

/** At most the stream limit, saying so when more came. */
function cut(text: string): string {
  if (Buffer.byteLength(text) <= STREAM_MAX_BYTES) return text;
  return `${Buffer.from(text).subarray(0, STREAM_MAX_BYTES).toString('utf8')}\n… (output cut at 1 MB)`;
}

export interface WorkstationsFamilyOptions {
  /** How long a connection stays open after its last use. */
  idleMs?: number;
}

export function createWorkstationsFamily(options: WorkstationsFamilyOptions = {}): Family {
  return defineFamily({
    name: 'workstations',
    migrations: WORKSTATION_MIGRATIONS,
    sealed: WORKSTATION_SEALED_COLUMNS,
    routes(app, { db, secrets, config }) {
      const pool = createSshPool({ idleMs: options.idleMs });
      app.addHook('onClose', async () => pool.closeAll());
      const stations = createWorkstations(db, secrets, pool);
      workstationStore(db, secrets);
      const reach = createReach(config);
      const records = (userId: number) => workstationStore(db, secrets).forUser(userId);

      const localPath = (given: string) => {
        const abs = resolveUserPath(given, null);
        if (abs === null) throw httpError(422, `Give an absolute local path (got "${given}").`);
        const refusal = reach.refusal(abs);
        if (refusal) throw httpError(403, refusal);
        return abs;
      };

      const workerOf = (userId: number, id: string) => {
        const w = stations.get(userId, id);
        if (!w.worker_url || !w.worker_token) throw httpError(409, `${w.name} has no worker daemon set: add its URL and token to use background jobs.`);
        return createWorkerClient(w.worker_url, w.worker_token);
      };

      app.get('/workstations', async (request): Promise<WorkstationListReply> => {
        const user = requireUser(request);
        return { workstations: records(user.id).list().map(publicRecord) };
      });

      app.post('/workstations', async (request): Promise<Workstation> => {
        const user = requireUser(request);
        const input = readBody(request, createInput);
        if (input.name === '') throw httpError(422, 'Give the workstation a name.');
        if (input.host === '' && input.worker_url === '') throw httpError(422, 'A workstation needs a host or a worker URL.');
        if (input.worker_url !== '') {
          const problem = workerUrlProblem(input.worker_url);
          if (problem) throw httpError(422, problem);
        }
        if (input.os_type === 'windows' && input.default_workdir !== '') {
          const problem = windowsCwdProblem(input.default_workdir);
          if (problem) throw httpError(422, problem);
        }
        return publicRecord(records(user.id).create(input));
      });

      app.delete('/workstations/:id', async (request) => {
        const user = requireUser(request);
        const { id } = readParams(request, idParams);
        if (!records(user.id).remove(id)) throw httpError(404, `There is no workstation with the id "${id}".`);
        pool.forget(`${user.id}:${id}`);
        return { ok: true };
      });

      app.post('/workstations/:id/probe', async (request): Promise<WorkstationProbeResult> => {
        const user = requireUser(request);
        const { id } = readParams(request, idParams);
        return stations.probe(user.id, id);
      });

      app.post('/workstations/:id/run', async (request): Promise<WorkstationRunResult> => {
        const user = requireUser(request);
        const { id } = readParams(request, idParams);
        const input = readBody(request, runInput);
        return stations.run(user.id, id, input.command.trim(), input.cwd, input.timeout_s);
      });

      app.post('/workstations/:id/transfer', async (request): Promise<WorkstationRunResult> => {
        const user = requireUser(request);
        const { id } = readParams(request, idParams);
        const input = readBody(request, transferInput);
        return stations.transfer(user.id, id, input.direction, localPath(input.local_path), input.remote_path.trim());
      });

      app.post('/workstations/:id/worker/probe', async (request): Promise<WorkerInfo> => {
        const user = requireUser(request);
        const { id } = readParams(request, idParams);
        return workerOf(user.id, id).info();
      });

      app.post('/workstations/:id/worker/jobs', async (request): Promise<WorkerJobSubmitted> => {
        const user = requireUser(request);
        const { id } = readParams(request, idParams);
        const input = readBody(request, jobInput);
        return workerOf(user.id, id).submit(input.command.trim(), input.cwd);
      });

      app.get('/workstations/:id/worker/jobs', async (request): Promise<WorkerJobList> => {
        const user = requireUser(request);
        const { id } = readParams(request, idParams);
        return workerOf(user.id, id).jobs();
      });

      app.get('/workstations/:id/worker/jobs/:jobId', async (request): Promise<WorkstationJob> => {
        const user = requireUser(request);
        const { id, jobId } = readParams(request, jobParams);
        return workerOf(user.id, id).job(jobId);
      });

      app.post('/workstations/:id/worker/jobs/:jobId/cancel', async (request) => {
        const user = requireUser(request);
        const { id, jobId } = readParams(request, jobParams);
        return workerOf(user.id, id).cancel(jobId);
      });

    },
  });
}

export const workstationsFamily = createWorkstationsFamily();
