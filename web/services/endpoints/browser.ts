// The agent's command long poll for the Browser app.
import { agentDone, agentJson, seg } from './request';

export interface BrowserCommand {
  id: string;
  action: 'open_page' | 'next_page' | 'read_page' | 'list_form_fields' | 'fill_form';
  payload: Record<string, unknown>;
}

export interface BrowserCommandResult {
  ok: boolean;
  result?: unknown;
  error?: string | null;
}

/** Waits up to 25 s on the service's side; no command gives null. The signal aborts the wait. */
export async function pollBrowserCommand(abortSignal?: AbortSignal): Promise<BrowserCommand | null> {
  const reply = await agentJson<{ command?: BrowserCommand | null }>(
    'GET',
    '/browser/commands/next?wait_s=25',
    undefined,
    abortSignal,
  );
  return reply.command ?? null;
}

export function postBrowserCommandResult(commandId: string, outcome: BrowserCommandResult): Promise<void> {
  return agentDone('POST', `/browser/commands/${seg(commandId)}/result`, {
    ok: outcome.ok,
    result: outcome.result ?? null,
    error: outcome.error ?? null,
  });
}
