// The user's remote workstations from chat: list them, and propose a command, a file transfer or a background
// job as a card. Nothing runs on a workstation until the user presses the card's button.
import { z } from 'zod';
import { publicRecord, workstationsOf, type StoredWorkstation } from '../../families/workstations/store';
import { toolPath } from './files';
import { CARD_SHOWN_RESULT } from './profile';
import { defineTool, ToolError, type ToolContext } from './types';

const filled = (what: string) => z.string().refine((s) => s.trim() !== '', `${what} must not be empty`);
const idArg = filled('workstation_id').describe('The workstation\'s id, from list_workstations.');
const nameArg = z.string().optional().describe('Its name, shown on the card.');

const NONE_YET = 'The user has no workstations yet. They add one in the Workstations app.';

function stationsOf(ctx: ToolContext): StoredWorkstation[] {
  const store = workstationsOf(ctx.db);
  if (!store) throw new ToolError('Workstations are not available in this service.');
  return store.forUser(ctx.userId).list();
}

/** The record of that id; the card names it by its saved name. */
function stationOf(ctx: ToolContext, id: string): StoredWorkstation {
  const all = stationsOf(ctx);
  const found = all.find((w) => w.id === id.trim());
  if (found) return found;
  throw new ToolError(all.length ? `There is no workstation with the id "${id.trim()}". Call list_workstations for the ids.` : NONE_YET);
}

const shown = () => ({ result: CARD_SHOWN_RESULT });

export const listWorkstationsTool = defineTool({
  name: 'list_workstations',
  description: 'List the user\'s remote workstations (PCs and servers reached over SSH) with their ids, hosts, capabilities and whether a worker daemon runs background jobs there.',
  effect: 'read',
  input: z.object({}),
  run(_args, ctx) {
    const lines = stationsOf(ctx).map((stored) => {
      const w = publicRecord(stored);
      const parts = [
        w.host ? `ssh ${w.username ? `${w.username}@` : ''}${w.host}:${w.port}` : 'no SSH host',
        `os ${w.os_type}`,
        ...(w.capabilities ? [`capabilities: ${w.capabilities}`] : []),
        ...(w.default_workdir ? [`default folder ${w.default_workdir}`] : []),
        w.worker_configured ? 'worker daemon: yes (workstation_submit_job)' : 'worker daemon: no',
      ];
      return `- ${w.name} (id ${w.id}): ${parts.join('; ')}`;
    });
    return { result: lines.length ? lines.join('\n') : NONE_YET };
  },
});

const commandInput = z.object({
  workstation_id: idArg,
  workstation_name: nameArg,
  command: filled('command').describe('The shell command to run there.'),
  cwd: z.string().optional().describe('The remote working folder; the workstation\'s default when left out.'),
});

export const workstationRunTool = defineTool({
  name: 'workstation_run',
  description: 'Propose a shell command to run on one of the user\'s workstations over SSH (2 minutes at most), shown as a card the user runs with one press.',
  effect: 'show',
  actsInWindow: true,
  input: commandInput,
  prepare(args, ctx) {
    const w = stationOf(ctx, args.workstation_id);
    if (!w.host) throw new ToolError(`${w.name} has no SSH host; use workstation_submit_job for its worker.`);
    return { ...args, workstation_id: w.id, workstation_name: w.name };
  },
  run: shown,
});

export const workstationTransferTool = defineTool({
  name: 'workstation_transfer',
  description: 'Propose copying a file between this PC and a workstation over SFTP, shown as a card the user starts with one press.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({
    workstation_id: idArg,
    workstation_name: nameArg,
    direction: z.enum(['upload', 'download']).describe('upload: this PC to the workstation; download: the other way.'),
    local_path: filled('local_path').describe('The path on this PC, absolute or relative to the workspace.'),
    remote_path: filled('remote_path').describe('The path on the workstation.'),
  }),
  prepare(args, ctx) {
    const w = stationOf(ctx, args.workstation_id);
    if (!w.host) throw new ToolError(`${w.name} has no SSH host to copy files over.`);
    return { ...args, workstation_id: w.id, workstation_name: w.name, local_path: toolPath(ctx, args.local_path), remote_path: args.remote_path.trim() };
  },
  run: shown,
});

export const workstationSubmitJobTool = defineTool({
  name: 'workstation_submit_job',
  description: 'Propose a long-running background job for a workstation\'s worker daemon, shown as a card the user submits with one press.',
  effect: 'show',
  actsInWindow: true,
  input: commandInput,
  prepare(args, ctx) {
    const w = stationOf(ctx, args.workstation_id);
    if (!publicRecord(w).worker_configured) throw new ToolError(`${w.name} has no worker daemon set; use workstation_run for a command over SSH.`);
    return { ...args, workstation_id: w.id, workstation_name: w.name };
  },
  run: shown,
});

export const WORKSTATION_TOOLS = [listWorkstationsTool, workstationRunTool, workstationTransferTool, workstationSubmitJobTool];
