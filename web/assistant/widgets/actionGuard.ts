// A card's action runs once per tool call for the life of the page: drawing the thread again (another
// thread and back, a reload of the list) shows the card afresh, but a second press does not repeat
// what already ran.
import type { ChatMessage } from '../../services/chatRecords';

const ranActions = new Set<string>();

/** The key a card's action is guarded on: its tool call, else the request it answers. */
export function cardActionKey(message: ChatMessage): string | null {
  if (message.toolCallId) return `call:${message.toolCallId}`;
  const widget = message.widget;
  for (const field of ['approvalId', 'questionId', 'requestId', 'checkpointId']) {
    const value = widget?.[field];
    if (typeof value === 'string' && value !== '') return `${field}:${value}`;
  }
  return null;
}

export function hasActionRun(key: string | null): boolean {
  return key !== null && ranActions.has(key);
}

/**
 * Runs the action unless it already ran (or is running) for this key; gives false when it did not run.
 * A failed action may be tried again: its failure reaches the caller, who shows it.
 */
export async function runCardActionOnce(key: string | null, action: () => Promise<void>): Promise<boolean> {
  if (key !== null) {
    if (ranActions.has(key)) return false;
    ranActions.add(key);
  }
  try {
    await action();
    return true;
  } catch (error) {
    if (key !== null) ranActions.delete(key);
    throw error;
  }
}
