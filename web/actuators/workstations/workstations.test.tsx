import type { ComponentType } from 'react';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buttonNamed, click, startAgentFake, type AgentFake, type Route } from '../../apps/documents/testing/agentFake';
import type { Workstation } from '../../services/endpoints/workstations';
import { draw, settle, typeInto, type Drawn } from '../../services/testing/render';
import { portOf, runHeadline, workerLine, workstationPayload, EMPTY_FORM } from './workstationView';

let fake: AgentFake;
let restore: () => void;
let drawn: Drawn | null = null;
let stations: Workstation[];

const lab: Workstation = { id: 'lab 1', name: 'Lab GPU', host: '10.0.0.5', username: 'ana', port: 2222, os_type: 'linux', identity_file: '', capabilities: 'RTX 4090', default_workdir: '', worker_url: 'http://127.0.0.1:8770', worker_configured: true };
const box: Workstation = { ...lab, id: 'box', name: 'Box', capabilities: '', worker_url: '', worker_configured: false };

beforeAll(async () => {
  fake = await startAgentFake();
  fake.route('GET', '/workstations', () => ({ json: { workstations: stations } }));
  fake.route('POST', '/workstations', (r) => {
    const made = { ...box, ...r.body, id: 'new', worker_configured: !!r.body.worker_token };
    stations = [...stations, made];
    return { json: made };
  });
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.seen.length = 0;
  stations = [lab, box];
  restore = await fake.load();
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
});

async function show() {
  const { WorkstationsApp } = (await import('./WorkstationsApp')) as { WorkstationsApp: ComponentType };
  drawn = await draw(<WorkstationsApp />);
  // The list's answer is on screen (the empty list's words also stand there before it comes).
  const shown = () => drawn!.container.querySelectorAll('[aria-label="Workstations"] [aria-pressed]').length === stations.length;
  await settle(() => text().includes('Workstations (SSH)') && fake.requests('GET', '/workstations').length > 0 && shown());
  return drawn.container;
}
const text = () => drawn?.container.textContent ?? '';
const field = (placeholder: string) => drawn!.container.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
const route = (method: string, path: string, answer: Route) => fake.route(method, path, answer);
const pick = async (name: string) => click([...drawn!.container.querySelectorAll<HTMLButtonElement>('[aria-pressed]')].find((b) => b.textContent?.includes(name))!);

describe('the save form, as data', () => {
  it.each([
    ['2222', 2222],
    ['x', 22],
    ['', 22],
    ['0', 22],
  ])('port text %j saves %d', (port, saved) => expect(portOf(port)).toBe(saved));

  it.each([
    ['a name with only a worker URL', { name: 'W', workerUrl: 'http://pc:8770' }, true],
    ['a name alone', { name: 'W' }, false],
    ['a host alone', { host: 'pc' }, false],
  ])('%s can be saved: %s', (_what, fields, saves) => expect(workstationPayload({ ...EMPTY_FORM, ...fields }) !== null).toBe(saves));

  it('leaves an empty worker token out and sends a filled one', () => {
    expect(workstationPayload({ ...EMPTY_FORM, name: 'W', host: 'pc', workerToken: ' ' })).not.toHaveProperty('worker_token');
    expect(workstationPayload({ ...EMPTY_FORM, name: 'W', host: 'pc', workerToken: ' t ' })).toMatchObject({ worker_token: 't' });
  });

  it.each([
    [{ hostname: 'lab', os: 'Linux', cpu_count: null, gpus: [] }, 'lab · Linux · ? CPUs'],
    [{ hostname: 'lab', os: 'Linux', cpu_count: 8, gpus: ['GPU 0', 'GPU 1'] }, 'lab · Linux · 8 CPUs · GPU: GPU 0 | GPU 1'],
  ])('worker line %#', (info, line) => expect(workerLine(info)).toBe(line));

  it('a run that timed out reads "timeout"', () => expect(runHeadline({ exit_code: null, duration_s: 120, stdout: '', stderr: '' })).toEqual({ text: 'Exit: timeout · 120s', ok: false }));
});

describe('the Workstations screen', () => {
  it('lists the records and selects the first', async () => {
    await show();
    expect(text()).toContain('ana@10.0.0.5:2222');
    expect(text()).toContain('RTX 4090');
    expect(text()).toContain('ssh ana@10.0.0.5 -p 2222 (linux)');
  });

  it('saves a record with a masked token that is emptied after saving, and selects it', async () => {
    await show();
    await click(buttonNamed(drawn!.container, '+ Add'));
    const token = field('Worker Token (optional)');
    expect(token.type).toBe('password');
    expect(token.autocomplete).toBe('new-password');
    expect(field('Worker Daemon URL (optional, e.g. http://192.168.1.50:8770)')).toBeTruthy();
    await typeInto(field('Name (e.g. Lab GPU)'), 'Render');
    await typeInto(field('Worker Daemon URL (optional, e.g. http://192.168.1.50:8770)'), 'http://127.0.0.1:8770');
    await typeInto(token, 'secret-token');
    await typeInto(field('Port'), 'x');
    await click(buttonNamed(drawn!.container, 'Save Workstation'));
    await settle(() => text().includes('Background Jobs (Worker Daemon: http://127.0.0.1:8770)') && text().includes('ssh @ -p 22'));
    expect(fake.requests('POST', '/workstations')[0].body).toMatchObject({ name: 'Render', port: 22, worker_token: 'secret-token', host: '' });
    await click(buttonNamed(drawn!.container, '+ Add'));
    expect(field('Worker Token (optional)').value).toBe('');
    expect(text()).not.toContain('secret-token');
  });

  it.each([
    ['stderr alone', { stdout: '', stderr: 'boom' }, 'boom', false],
    ['both', { stdout: 'out', stderr: 'err' }, 'out\n--- stderr ---\nerr', true],
    ['neither', { stdout: '', stderr: '' }, null, false],
  ])('shows a run with %s', async (_what, streams, block, separator) => {
    route('POST', '/workstations/lab%201/run', () => ({ json: { exit_code: 0, duration_s: 1.5, ...streams } }));
    await show();
    await typeInto(field('e.g. nvidia-smi || python train.py'), '  nvidia-smi ');
    await click(buttonNamed(drawn!.container, 'Run via SSH'));
    await settle(() => text().includes('Exit: 0 · 1.5s'));
    expect(fake.requests('POST', '/workstations/lab%201/run')[0].body).toEqual({ command: 'nvidia-smi', cwd: null, timeout_s: 120 });
    const pre = drawn!.container.querySelector('[aria-label="Run result"] pre');
    expect(pre?.textContent ?? null).toBe(block);
    expect(text().includes('--- stderr ---')).toBe(separator);
  });

  it('shows the service\'s detail on a failure, never the raw reply', async () => {
    route('POST', '/workstations/lab%201/run', () => ({ status: 409, json: { detail: 'The SSH host key of 10.0.0.5:2222 has changed since VEMO first connected.' } }));
    await show();
    await typeInto(field('e.g. nvidia-smi || python train.py'), 'ls');
    await click(buttonNamed(drawn!.container, 'Run via SSH'));
    await settle(() => !!drawn!.container.querySelector('[role="alert"]'));
    expect(drawn!.container.querySelector('[role="alert"]')!.textContent).toBe('The SSH host key of 10.0.0.5:2222 has changed since VEMO first connected.');
  });

  it('shows an unreachable probe in its card', async () => {
    route('POST', '/workstations/lab%201/probe', () => ({ json: { reachable: false, duration_s: 0.1, exit_code: 255, summary: 'refused\nthe connection' } }));
    await show();
    await click(buttonNamed(drawn!.container, 'Probe Hardware'));
    await settle(() => text().includes('Unreachable (exit 255)'));
    expect(drawn!.container.querySelector('[aria-label="Probe result"] pre')!.textContent).toBe('refused\nthe connection');
  });

  it.each([
    ['success', { exit_code: 0, duration_s: 2, stdout: '', stderr: '' }, 'Transfer selesai (2s)'],
    ['a failure with stderr', { exit_code: 1, duration_s: 0, stdout: '', stderr: 'No such file' }, 'Exit 1: No such file'],
    ['a failure with stdout only', { exit_code: 1, duration_s: 0, stdout: 'why', stderr: '' }, 'Exit 1: why'],
  ])('shows a transfer\'s %s', async (_what, reply, message) => {
    route('POST', '/workstations/lab%201/transfer', () => ({ json: reply }));
    await show();
    await typeInto(field('Local path'), '/home/ana/a.txt');
    await typeInto(field('Remote path'), '/tmp/a.txt');
    await click(buttonNamed(drawn!.container, 'Transfer'));
    await settle(() => text().includes(message));
    expect(fake.requests('POST', '/workstations/lab%201/transfer')[0].body).toEqual({ direction: 'upload', local_path: '/home/ana/a.txt', remote_path: '/tmp/a.txt' });
  });

  it('shows jobs by status, their logs, and clears them when another machine is selected', async () => {
    const jobs = [
      { id: 'j1', status: 'running', command: 'python train.py' },
      { id: 'j2', status: 'failed', command: 'make' },
      { id: 'j3', status: 'completed', command: 'true' },
    ];
    route('POST', '/workstations/lab%201/worker/probe', () => ({ json: { hostname: 'lab', os: 'Linux', cpu_count: null, gpus: [] } }));
    route('GET', '/workstations/lab%201/worker/jobs', () => ({ json: { jobs } }));
    route('GET', '/workstations/lab%201/worker/jobs/j1', () => ({ json: { ...jobs[0], log_tail: null } }));
    await show();
    expect(text()).toContain('No background jobs yet. Click Refresh Worker or submit a job above.');
    await click(buttonNamed(drawn!.container, 'Refresh Worker'));
    await settle(() => text().includes('lab · Linux · ? CPUs'));
    const rows = [...drawn!.container.querySelectorAll('[aria-label="Jobs"] li')];
    expect(rows.map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent))).toEqual([['Log', 'Cancel'], ['Log'], ['Log']]);
    expect(rows.map((r) => (r.firstElementChild as HTMLElement).style.color)).toEqual(['var(--v-info, #1a73e8)', 'var(--v-danger, #c5221f)', 'var(--v-success, #188038)']);
    await click(buttonNamed(rows[0] as HTMLElement, 'Log'));
    await settle(() => !!drawn!.container.querySelector('[aria-label="Job log"]'));
    expect(drawn!.container.querySelector('[aria-label="Job log"]')!.textContent).toBe('[j1]\n(no output yet)');
    await pick('Box');
    expect(text()).not.toContain('python train.py');
    expect(text()).not.toContain('Background Jobs');
    expect(drawn!.container.querySelector('[aria-label="Job log"]')).toBeNull();
    expect(text()).not.toContain('Submit Background Job (Daemon)');
    await pick('Lab GPU');
    expect(text()).toContain('No background jobs yet.');
  });

  it('deleting the only record leaves the empty pane', async () => {
    stations = [box];
    route('DELETE', '/workstations/box', () => {
      stations = [];
      return { json: { ok: true } };
    });
    await show();
    await click(buttonNamed(drawn!.container, 'Delete'));
    await settle(() => text().includes('Select or add a Workstation to run heavy tasks.'));
    expect(text()).toContain('No workstations yet. Click + Add to connect a PC/server via SSH.');
  });

  it('a save with a name alone sends nothing and shows nothing', async () => {
    await show();
    await click(buttonNamed(drawn!.container, '+ Add'));
    await typeInto(field('Name (e.g. Lab GPU)'), 'Only a name');
    await click(buttonNamed(drawn!.container, 'Save Workstation'));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(fake.requests('POST', '/workstations')).toEqual([]);
    expect(drawn!.container.querySelector('[role="alert"]')).toBeNull();
  });
});
