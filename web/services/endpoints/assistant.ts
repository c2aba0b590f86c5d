// The Assistant's side requests around a turn: inject, background tasks, titles, card answers.
import type { ChatHistoryEntry } from '../chatRecords';
import type { Thread } from '../threads';
import { agentCall, agentDone, agentIgnoringStatus, agentJson, nullIfEmpty, query } from './request';

export interface BackgroundTask {
  label: string;
  elapsed_s: number;
  output: string;
}

export interface ApprovalAnswer {
  approval_id: string;
  approved: boolean;
  always: boolean;
  thread_id: string | null;
  tool_name: string;
}

export interface SlashCommand {
  name: string;
  description: string;
}

export interface TitleRequest {
  provider: string;
  model?: string | null;
  userMessage: string;
  assistantMessage: string;
}

export function injectChatMessage(threadId: string, message: string): Promise<void> {
  return agentIgnoringStatus('POST', '/chat/inject', { thread_id: threadId, message });
}

export async function listBackgroundTasks(threadId: string): Promise<BackgroundTask[]> {
  const reply = await agentJson<{ tasks: BackgroundTask[] }>('GET', `/chat/background_tasks${query([['thread_id', threadId]])}`);
  return reply.tasks;
}

/** The trimmed title, or the empty string on any failure. */
export async function generateThreadTitle(request: TitleRequest): Promise<string> {
  try {
    const reply = await agentJson<{ title?: unknown }>('POST', '/title', {
      provider: request.provider,
      model: nullIfEmpty(request.model),
      user_message: request.userMessage,
      assistant_message: request.assistantMessage,
    });
    return typeof reply.title === 'string' ? reply.title.trim() : '';
  } catch {
    return '';
  }
}

export function answerApproval(answer: ApprovalAnswer): Promise<void> {
  return agentIgnoringStatus('POST', '/chat/approve', answer);
}

/** True only when the service took the answers. */
export async function answerQuestion(questionId: string, answers: unknown): Promise<boolean> {
  try {
    const reply = await agentCall('POST', '/chat/answer', { question_id: questionId, answers });
    if (!reply.ok) return false;
    const body = (await reply.json()) as { ok?: unknown } | null;
    return body?.ok === true;
  } catch {
    return false;
  }
}

/** A null value declines the request. */
export function submitSecret(requestId: string, value: string | null): Promise<void> {
  return agentIgnoringStatus('POST', '/chat/secret', { request_id: requestId, value });
}

export function revertCheckpoint(checkpointId: string): Promise<{ reverted: string[] }> {
  return agentJson('POST', '/checkpoints/revert', { checkpoint_id: checkpointId });
}

export async function listSlashCommands(folder?: string): Promise<SlashCommand[]> {
  return (await agentJson<{ commands: SlashCommand[] }>('GET', `/commands${query([['cwd', folder]])}`)).commands;
}

/** Mirrors a saved thread to the agent's memory; failures are swallowed. */
export async function syncThreadToMemory(
  thread: Pick<Thread, 'id' | 'title' | 'workspacePath' | 'updatedAt'> & { history: ChatHistoryEntry[] },
): Promise<void> {
  try {
    await agentDone('POST', '/memory/threads/sync', {
      id: thread.id,
      title: thread.title,
      workspace_path: thread.workspacePath,
      updated_at: thread.updatedAt,
      history: thread.history,
    });
  } catch {
    // The mirror is best effort; the thread is safe in browser storage.
  }
}
