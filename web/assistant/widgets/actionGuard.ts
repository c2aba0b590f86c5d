// A card's action that succeeded is not repeated by the same card drawn afresh: showing another thread and
// coming back draws every card in its first state, but pressing it again then sends nothing. Within one drawn
// card the action may run again (cards without a done flag send on each press).
import { useCallback, useRef } from 'react';
import type { ChatMessage } from '../../services/chatRecords';

export const ALREADY_DONE_TEXT = 'Already done earlier in this window.';

const succeeded = new Set<string>();
const inFlight = new Map<string, { running: Promise<unknown>; card?: DrawnCard }>();

/** One drawn card: whether its own action has succeeded. */
export interface DrawnCard {
  ranHere: boolean;
}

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
  return key !== null && succeeded.has(key);
}

/**
 * Runs the action unless another drawing of the card (or, without `card`, any earlier call) already
 * succeeded with it; gives false when it did not run. A press while another drawing's request is under
 * way waits for that one first; presses of one card do not wait for each other. A failed action may be tried again: its failure reaches the caller.
 */
export async function runCardActionOnce(key: string | null, action: () => Promise<void>, card?: DrawnCard): Promise<boolean> {
  if (key !== null && !card?.ranHere) {
    const pending = inFlight.get(key);
    if (pending && (!card || pending.card !== card)) await pending.running.catch(() => {});
    if (succeeded.has(key)) return false;
  }
  const entry = { running: action(), card };
  if (key !== null) inFlight.set(key, entry);
  try {
    await entry.running;
  } finally {
    if (key !== null && inFlight.get(key) === entry) inFlight.delete(key);
  }
  if (key !== null) succeeded.add(key);
  if (card) card.ranHere = true;
  return true;
}

/** The guarded runner of one drawn card. */
export function useCardAction(key: string | null): (action: () => Promise<void>) => Promise<boolean> {
  const card = useRef<DrawnCard>({ ranHere: false });
  return useCallback((action) => runCardActionOnce(key, action, card.current), [key]);
}
