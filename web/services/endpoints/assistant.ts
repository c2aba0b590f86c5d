// The Assistant's side requests around a turn: inject, background tasks, titles, card answers.
import type { ChatHistoryEntry } from '../chatRecords';
import { agentSessionToken } from '../client';
import type { Thread } from '../threads';
import { serverErrorText } from '../utils';
import { agentCall, agentIgnoringStatus, agentJson, nullIfEmpty, query } from './request';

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

type MirroredThread = Pick<Thread, 'id' | 'title' | 'workspacePath' | 'updatedAt'> & { history: ChatHistoryEntry[] };

// A mirror that could not reach the service goes again later, unless a newer save of the thread went since.
export const MIRROR_RETRY_MS = [2_000, 10_000, 60_000];
interface Mirror {
  thread: MirroredThread;
  retry?: ReturnType<typeof setTimeout>;
}
const newestMirror = new Map<string, Mirror>();

/** Mirrors a saved thread to the agent's memory; never fails: the thread is safe in browser storage. */
export async function syncThreadToMemory(thread: MirroredThread): Promise<void> {
  clearTimeout(newestMirror.get(thread.id)?.retry);
  const mirror: Mirror = { thread };
  newestMirror.set(thread.id, mirror);
  await sendMirror(mirror, agentSessionToken(), 0);
}

async function sendMirror(mirror: Mirror, owner: string | null, attempt: number): Promise<void> {
  const { thread } = mirror;
  const done = () => {
    if (newestMirror.get(thread.id) === mirror) newestMirror.delete(thread.id);
  };
  // A retry never carries one user's thread into the next user's mirror.
  if (agentSessionToken() !== owner) return done();
  let reply: Response;
  try {
    reply = await agentCall('POST', '/memory/threads/sync', {
      id: thread.id,
      title: thread.title,
      workspace_path: thread.workspacePath,
      updated_at: thread.updatedAt,
      history: thread.history,
    });
  } catch {
    // The service is away for now (starting, restarting).
    if (newestMirror.get(thread.id) !== mirror) return;
    if (attempt < MIRROR_RETRY_MS.length) {
      mirror.retry = setTimeout(() => void sendMirror(mirror, owner, attempt + 1), MIRROR_RETRY_MS[attempt]);
    } else {
      done();
      console.warn(`Thread ${thread.id} is not mirrored to the agent service: the service cannot be reached.`);
    }
    return;
  }
  done();
  if (!reply.ok) {
    // The same thread sent again would be refused again: say why instead.
    const body = await reply.text().catch(() => '');
    const why = serverErrorText({ message: `${reply.status}: ${body}` }) || `status ${reply.status}`;
    console.warn(`The agent service refused the mirror of thread ${thread.id}: ${why}`);
  }
}
