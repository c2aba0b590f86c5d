// The Workstations tab: the user's remote PCs on the left; on the selected one, probe, run, transfer and the
// worker daemon's background jobs on the right. Every action runs only on a click; the service does the SSH.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import {
  cancelWorkstationJob,
  createWorkstation,
  deleteWorkstation,
  getWorkstationJob,
  listWorkstationJobs,
  listWorkstations,
  probeWorkstation,
  probeWorkstationWorker,
  runOnWorkstation,
  runOutput,
  submitWorkstationJob,
  transferWorkstationFile,
  type WorkerInfo,
  type Workstation,
  type WorkstationJob,
  type WorkstationOs,
  type WorkstationProbeResult,
  type WorkstationRunResult,
} from '../../services/endpoints/workstations';
import { errorText } from '../../services/outview/castCalls';
import { APP_BUTTON_STYLE, APP_INPUT_STYLE } from '../../services/styles';
import {
  clearedForm,
  EMPTY_FORM,
  jobTone,
  logText,
  probeHeadline,
  runHeadline,
  transferMessage,
  workerLine,
  workstationPayload,
  type WorkstationForm,
} from './workstationView';
import { useAlive } from '../../services/useAlive';

const SUCCESS = 'var(--v-success, #188038)';
const DANGER = 'var(--v-danger, #c5221f)';
const INFO = 'var(--v-info, #1a73e8)';
const TONE = { success: SUCCESS, info: INFO, danger: DANGER } as const;
const MONO: CSSProperties = { fontFamily: 'var(--v-mono, ui-monospace, Consolas, monospace)', fontSize: 12 };
const CARD: CSSProperties = { border: '1px solid var(--v-border)', borderRadius: 8, padding: 12, background: 'var(--v-layer-1)', display: 'flex', flexDirection: 'column', gap: 8 };
const PRE: CSSProperties = { ...MONO, margin: 0, whiteSpace: 'pre-wrap', overflow: 'auto', background: 'var(--v-layer-2)', padding: 8, borderRadius: 6 };
const INPUT: CSSProperties = { ...APP_INPUT_STYLE, width: '100%', boxSizing: 'border-box' };
const ROW: CSSProperties = { display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' };

const OS_CHOICES: { value: WorkstationOs; label: string }[] = [
  { value: 'auto', label: 'OS: Auto (Linux/macOS)' },
  { value: 'linux', label: 'OS: Linux' },
  { value: 'windows', label: 'OS: Windows (OpenSSH)' },
];

const WORKER_URL_PLACEHOLDER = 'Worker Daemon URL (optional, e.g. http://192.168.1.50:8770)';

export function WorkstationsApp() {
  const [list, setList] = useState<Workstation[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<WorkstationForm>(EMPTY_FORM);
  const [probe, setProbe] = useState<WorkstationProbeResult | null>(null);
  const [workerInfo, setWorkerInfo] = useState<WorkerInfo | null>(null);
  const [jobs, setJobs] = useState<WorkstationJob[]>([]);
  const [log, setLog] = useState<string | null>(null);
  const [command, setCommand] = useState('');
  const [cwd, setCwd] = useState('');
  const [runResult, setRunResult] = useState<WorkstationRunResult | null>(null);
  const [direction, setDirection] = useState<'upload' | 'download'>('upload');
  const [localPath, setLocalPath] = useState('');
  const [remotePath, setRemotePath] = useState('');
  const [transferText, setTransferText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const alive = useAlive();
  /** Wraps a setter so that an answer arriving after the tab is gone sets nothing. */
  const live = useCallback(<T,>(apply: (value: T) => void) => (value: T) => {
    if (alive()) apply(value);
  }, []);
  const fail = useCallback((e: unknown) => {
    if (alive()) setError(errorText(e));
  }, []);

  const selectedRef = useRef<string | null>(null);
  /** Selecting another machine drops what belonged to the one before, so no old job id reaches the new one. */
  const select = useCallback((id: string | null) => {
    selectedRef.current = id;
    setSelectedId(id);
    setProbe(null);
    setRunResult(null);
    setWorkerInfo(null);
    setJobs([]);
    setLog(null);
    setTransferText(null);
  }, []);

  /** Loads the list; keeps the selection while it is there, else selects `pick` or the first record. */
  const loadList = useCallback(
    async (pick?: string) => {
      try {
        const loaded = await listWorkstations();
        if (!alive()) return;
        setList(loaded);
        const wanted = pick ?? selectedRef.current;
        const next = wanted !== null && loaded.some((w) => w.id === wanted) ? wanted : loaded.length > 0 ? loaded[0].id : null;
        if (next !== selectedRef.current) select(next);
      } catch (e) {
        fail(e);
      }
    },
    [fail, select],
  );

  useEffect(() => {
    void loadList();
  }, [loadList]);

  const selected = list.find((w) => w.id === selectedId) ?? null;

  /** One busy action: clears the error first unless told otherwise. */
  async function act(work: () => Promise<void>, clearError = true) {
    setBusy(true);
    if (clearError) setError(null);
    try {
      await work();
    } catch (e) {
      fail(e);
    } finally {
      if (alive()) setBusy(false);
    }
  }

  const save = () => {
    const payload = workstationPayload(form);
    if (!payload) return;
    void act(async () => {
      const made = await createWorkstation(payload);
      if (!alive()) return;
      setFormOpen(false);
      setForm(clearedForm);
      await loadList(made.id);
    });
  };

  const remove = () => {
    if (!selected) return;
    void act(async () => {
      await deleteWorkstation(selected.id);
      if (!alive()) return;
      setProbe(null);
      setRunResult(null);
      await loadList();
    }, false);
  };

  const doProbe = () => {
    if (!selected) return;
    void act(async () => {
      const result = await probeWorkstation(selected.id);
      if (alive()) setProbe(result);
    });
  };

  const run = () => {
    if (!selected || command.trim() === '') return;
    void act(async () => {
      const result = await runOnWorkstation(selected.id, command.trim(), cwd.trim() || undefined, 120);
      if (alive()) setRunResult(result);
    });
  };

  const submit = () => {
    if (!selected || command.trim() === '') return;
    void act(async () => {
      await submitWorkstationJob(selected.id, command.trim(), cwd.trim() || undefined);
      const listed = await listWorkstationJobs(selected.id);
      if (alive()) setJobs(listed);
    });
  };

  const transfer = () => {
    if (!selected || localPath.trim() === '' || remotePath.trim() === '') return;
    setTransferText(null);
    void act(async () => {
      const result = await transferWorkstationFile(selected.id, direction, localPath.trim(), remotePath.trim());
      if (alive()) setTransferText(transferMessage(result));
    });
  };

  const refreshWorker = () => {
    if (!selected) return;
    void act(async () => {
      const [info, listed] = await Promise.all([probeWorkstationWorker(selected.id), listWorkstationJobs(selected.id)]);
      if (!alive()) return;
      setWorkerInfo(info);
      setJobs(listed);
    });
  };

  const showLog = (job: WorkstationJob) => {
    if (!selected) return;
    getWorkstationJob(selected.id, job.id).then(
      live((detail: WorkstationJob) => setLog(logText(job.id, detail.log_tail))),
      fail,
    );
  };

  const cancel = (job: WorkstationJob) => {
    if (!selected) return;
    const id = selected.id;
    cancelWorkstationJob(id, job.id)
      .then(() => listWorkstationJobs(id))
      .then(live(setJobs), fail);
  };

  const field = (key: keyof WorkstationForm, placeholder: string, extra: InputHTMLAttributes<HTMLInputElement> = {}) => (
    <input
      style={INPUT}
      placeholder={placeholder}
      value={form[key]}
      onChange={(e) => {
        const value = e.target.value;
        setForm((f) => ({ ...f, [key]: value }));
      }}
      {...extra}
    />
  );

  return (
    <div style={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <div style={{ width: 250, flex: 'none', borderRight: '1px solid var(--v-border)', padding: 12, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 8, boxSizing: 'border-box' }}>
        <div style={{ ...ROW, justifyContent: 'space-between' }}>
          <strong>Workstations (SSH)</strong>
          <button type="button" style={APP_BUTTON_STYLE} onClick={() => setFormOpen((open) => !open)}>
            {formOpen ? 'Cancel' : '+ Add'}
          </button>
        </div>
        {formOpen && (
          <form
            style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
            aria-label="Add workstation"
            onSubmit={(e) => {
              e.preventDefault();
              save();
            }}
          >
            {field('name', 'Name (e.g. Lab GPU)')}
            {field('host', 'Host / IP (e.g. 192.168.1.50)')}
            <div style={{ display: 'flex', gap: 6 }}>
              {field('username', 'Username')}
              {field('port', 'Port', { style: { ...INPUT, width: 70 }, inputMode: 'numeric' })}
            </div>
            <select style={INPUT} value={form.osType} aria-label="OS" onChange={(e) => setForm((f) => ({ ...f, osType: e.target.value as WorkstationOs }))}>
              {OS_CHOICES.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
            {field('identityFile', 'SSH Key path (optional)')}
            {field('capabilities', 'Capabilities (e.g. RTX 4090, 64GB)')}
            {field('defaultWorkdir', 'Default remote dir (optional)')}
            {field('workerUrl', WORKER_URL_PLACEHOLDER)}
            {field('workerToken', 'Worker Token (optional)', { type: 'password', autoComplete: 'new-password' })}
            <button type="submit" style={APP_BUTTON_STYLE} disabled={busy}>
              Save Workstation
            </button>
          </form>
        )}
        {list.length === 0 ? (
          <div style={{ color: 'var(--v-text-secondary)', fontSize: 13 }}>
            No workstations yet. Click <b>+ Add</b> to connect a PC/server via SSH.
          </div>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 4 }} aria-label="Workstations">
            {list.map((w) => (
              <li key={w.id}>
                <button
                  type="button"
                  aria-pressed={w.id === selectedId}
                  onClick={() => select(w.id)}
                  style={{
                    width: '100%',
                    textAlign: 'left',
                    border: '1px solid var(--v-border)',
                    borderRadius: 6,
                    padding: 8,
                    background: w.id === selectedId ? 'var(--v-selection, var(--v-hover))' : 'transparent',
                    color: 'inherit',
                    cursor: 'pointer',
                  }}
                >
                  <div>
                    <b>{w.name}</b>
                  </div>
                  <div style={MONO}>{`${w.username}@${w.host}:${w.port}`}</div>
                  {w.capabilities !== '' && <div style={{ color: SUCCESS, fontSize: 12 }}>{w.capabilities}</div>}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, overflow: 'auto', padding: 12, display: 'flex', flexDirection: 'column', gap: 12, boxSizing: 'border-box' }}>
        {error && (
          <div role="alert" style={{ color: DANGER }}>
            {error}
          </div>
        )}
        {!selected ? (
          <div style={{ color: 'var(--v-text-secondary)' }}>Select or add a Workstation to run heavy tasks.</div>
        ) : (
          <>
            <section style={CARD} aria-label="Workstation">
              <b>{selected.name}</b>
              <span style={MONO}>{`ssh ${selected.username}@${selected.host} -p ${selected.port} (${selected.os_type})`}</span>
              <div style={ROW}>
                <button type="button" style={APP_BUTTON_STYLE} disabled={busy} onClick={doProbe}>
                  Probe Hardware
                </button>
                <button type="button" style={{ ...APP_BUTTON_STYLE, color: DANGER }} disabled={busy} onClick={remove}>
                  Delete
                </button>
              </div>
            </section>
            {probe && <ProbeCard result={probe} />}
            <Section title="Run Heavy Command on Workstation">
              <input style={INPUT} placeholder="Remote working directory (optional)" value={cwd} onChange={(e) => setCwd(e.target.value)} />
              <input
                style={{ ...INPUT, ...MONO }}
                placeholder="e.g. nvidia-smi || python train.py"
                value={command}
                onChange={(e) => setCommand(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') run();
                }}
              />
              <div style={ROW}>
                <button type="button" style={APP_BUTTON_STYLE} disabled={busy || command.trim() === ''} onClick={run}>
                  {busy ? 'Running...' : 'Run via SSH'}
                </button>
                {selected.worker_configured && (
                  <button type="button" style={APP_BUTTON_STYLE} disabled={busy || command.trim() === ''} onClick={submit}>
                    Submit Background Job (Daemon)
                  </button>
                )}
              </div>
              {runResult && <RunResult result={runResult} />}
            </Section>
            <Section title="File Transfer (SCP)">
              <select style={INPUT} aria-label="Direction" value={direction} onChange={(e) => setDirection(e.target.value === 'download' ? 'download' : 'upload')}>
                <option value="upload">Upload (PC → Workstation)</option>
                <option value="download">Download (Workstation → PC)</option>
              </select>
              <input style={INPUT} placeholder="Local path" value={localPath} onChange={(e) => setLocalPath(e.target.value)} />
              <input style={INPUT} placeholder="Remote path" value={remotePath} onChange={(e) => setRemotePath(e.target.value)} />
              <div style={ROW}>
                <button type="button" style={APP_BUTTON_STYLE} disabled={busy || localPath.trim() === '' || remotePath.trim() === ''} onClick={transfer}>
                  Transfer
                </button>
              </div>
              {transferText !== null && <div role="status">{transferText}</div>}
            </Section>
            {selected.worker_configured && (
              <Section title={`Background Jobs (Worker Daemon: ${selected.worker_url})`}>
                <div style={ROW}>
                  <button type="button" style={APP_BUTTON_STYLE} disabled={busy} onClick={refreshWorker}>
                    Refresh Worker
                  </button>
                </div>
                {workerInfo && <div style={MONO}>{workerLine(workerInfo)}</div>}
                {jobs.length === 0 ? (
                  <div style={{ color: 'var(--v-text-secondary)', fontSize: 13 }}>No background jobs yet. Click Refresh Worker or submit a job above.</div>
                ) : (
                  <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 4 }} aria-label="Jobs">
                    {jobs.map((job) => (
                      <li key={job.id} style={ROW}>
                        <span style={{ color: TONE[jobTone(job.status)], fontWeight: 600 }}>{job.status}</span>
                        <span style={{ ...MONO, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} title={job.command}>
                          {job.command}
                        </span>
                        <button type="button" style={APP_BUTTON_STYLE} onClick={() => showLog(job)}>
                          Log
                        </button>
                        {job.status === 'running' && (
                          <button type="button" style={APP_BUTTON_STYLE} onClick={() => cancel(job)}>
                            Cancel
                          </button>
                        )}
                      </li>
                    ))}
                  </ul>
                )}
                {log !== null && (
                  <pre style={{ ...PRE, maxHeight: 200 }} aria-label="Job log">
                    {log}
                  </pre>
                )}
              </Section>
            )}
          </>
        )}
      </div>
    </div>
  );
}

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section style={CARD} aria-label={props.title}>
      <strong>{props.title}</strong>
      {props.children}
    </section>
  );
}

function ProbeCard({ result }: { result: WorkstationProbeResult }) {
  const head = probeHeadline(result);
  return (
    <section style={CARD} aria-label="Probe result">
      <span style={{ color: head.ok ? SUCCESS : DANGER, fontWeight: 600 }}>{head.text}</span>
      <pre style={PRE}>{result.summary}</pre>
    </section>
  );
}

function RunResult({ result }: { result: WorkstationRunResult }) {
  const head = runHeadline(result);
  const output = runOutput(result);
  return (
    <div aria-label="Run result" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ color: head.ok ? SUCCESS : DANGER, fontWeight: 600 }}>{head.text}</span>
      {output !== '' && <pre style={{ ...PRE, maxHeight: 240 }}>{output}</pre>}
    </div>
  );
}
