// Requests whose answer the Assistant must not take for granted: a prompt handed to a running turn,
// an approval and a secret. The service's refusal (a turn that already ended, an answer nobody waits
// for) fails the call with the service's own words, so the caller can show it.
import { agentCall } from '../../services/endpoints/request';
import type { ApprovalAnswer } from '../../services/endpoints/assistant';
import { serverErrorText } from '../../services/utils';

async function checked(path: string, body: unknown): Promise<void> {
  const reply = await agentCall('POST', path, body);
  if (reply.ok) return;
  throw new Error(serverErrorText(new Error(`${reply.status}: ${await reply.text()}`)));
}

export function injectPrompt(threadId: string, message: string): Promise<void> {
  return checked('/chat/inject', { thread_id: threadId, message });
}

export function sendApprovalAnswer(answer: ApprovalAnswer): Promise<void> {
  return checked('/chat/approve', answer);
}

/** A null value declines the request. */
export function sendSecret(requestId: string, value: string | null): Promise<void> {
  return checked('/chat/secret', { request_id: requestId, value });
}
