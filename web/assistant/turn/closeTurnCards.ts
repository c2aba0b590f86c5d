// Settling the cards a turn leaves open: running tool items and unfinished plan steps.
import type { ChatMessage, StepItem, ToolActivityItem } from '../../services/chatRecords';
import { turnStartIndex } from './eventHandler';

export type TurnOutcome = 'completed' | 'stopped' | 'failed';

function settleSteps(steps: StepItem[], outcome: TurnOutcome): StepItem[] | null {
  const open = steps.some((step) => step.status === 'in_progress' || step.status === 'pending');
  const allDone = steps.length > 0 && steps.every((step) => step.status === 'done');
  if (!open && !(outcome === 'failed' && allDone)) return null;
  if (outcome === 'completed') {
    return steps.map((step) => (step.status === 'in_progress' || step.status === 'pending' ? { ...step, status: 'done' } : step));
  }
  if (allDone) return steps.map((step, i) => (i === steps.length - 1 ? { ...step, status: 'failed' } : step));
  return steps.map((step) => (step.status === 'in_progress' ? { ...step, status: 'failed' } : step));
}

/** The messages of the turn (after its prompt) with their open cards settled; the same list when nothing changed. */
export function closeTurnCards(messages: ChatMessage[], outcome: TurnOutcome, now = Date.now()): ChatMessage[] {
  const start = turnStartIndex(messages);
  let changed = false;
  const next = messages.map((message, index) => {
    if (index < start || message.role !== 'widget' || !message.widget) return message;
    const widget = message.widget;
    if (widget.kind === 'tool_activity' && Array.isArray(widget.items)) {
      const items = widget.items as ToolActivityItem[];
      if (!items.some((item) => item.status === 'running')) return message;
      changed = true;
      const status = outcome === 'completed' ? 'done' : 'error';
      const settled = items.map((item) => (item.status === 'running' ? { ...item, status, finishedAt: now } : item));
      return { ...message, widget: { ...widget, items: settled } };
    }
    if (widget.kind === 'steps' && Array.isArray(widget.steps)) {
      const steps = settleSteps(widget.steps as StepItem[], outcome);
      if (!steps) return message;
      changed = true;
      return { ...message, widget: { ...widget, steps } };
    }
    return message;
  });
  return changed ? next : messages;
}
