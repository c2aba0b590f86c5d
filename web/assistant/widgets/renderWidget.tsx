// Draws a widget record as its card. Cards that act, converse or draft register themselves in
// WIDGET_CARDS by kind; a kind without a card draws nothing and keeps its place.
import type { ComponentType, ReactNode } from 'react';
import type { ChatMessage, WidgetRecord } from '../../services/chatRecords';
import { turnStartIndex } from '../turn/eventHandler';
import type { DirectPrompt } from '../turn/runTypes';
import { ARTIFACT_CARD_STYLE, WIDGET_CARD_STYLE } from './cardStyles';
import { ONE_LINE_KINDS, OneLineCard } from './OneLineCards';
import { ToolActivityWidget } from './ToolActivityWidget';

/** What a card may use; no card gets a way to change its record or the thread. */
export interface WidgetCardProps {
  widget: WidgetRecord;
  /** The page-wide guard key of the card's action (see actionGuard). */
  actionKey: string | null;
  token: string;
  onOpenApp: (app: string, peer?: string) => void;
  onOpenFileIn: (app: string, path: string) => void;
  /** For the question card's own answer: dropped while any turn runs, else a voice turn. */
  onFallbackSend: (text: string) => void;
  pinned: boolean;
  onTogglePin: () => void;
}

export interface WidgetCardEntry {
  component: ComponentType<WidgetCardProps>;
  frame: 'card' | 'artifact' | 'none';
}

export const WIDGET_CARDS: Partial<Record<string, WidgetCardEntry>> = {};

export interface RenderWidgetContext {
  token: string;
  onOpenApp: (app: string, peer?: string) => void;
  onOpenFileIn: (app: string, path: string) => void;
  sendPrompt: (direct: DirectPrompt) => Promise<void>;
  pinned: boolean;
  setPinned: (change: (pinned: boolean) => boolean) => void;
  /** The steps record drawn above the composer; the list leaves its place empty. */
  pinnedSteps: WidgetRecord | null;
  actionKey: string | null;
}

function framed(frame: WidgetCardEntry['frame'], card: ReactNode, index: number): ReactNode {
  if (frame === 'none') return card;
  return (
    <div className="vemo-widget-card" data-index={index} style={frame === 'artifact' ? ARTIFACT_CARD_STYLE : WIDGET_CARD_STYLE}>
      {card}
    </div>
  );
}

export function renderWidget(record: WidgetRecord, index: number, ctx: RenderWidgetContext): ReactNode {
  if (record.kind === 'tool_activity') return <ToolActivityWidget widget={record} />;
  if (ONE_LINE_KINDS.has(record.kind)) {
    return framed('card', <OneLineCard widget={record} onOpenApp={ctx.onOpenApp} onOpenFileIn={ctx.onOpenFileIn} />, index);
  }
  if (record.kind === 'steps' && record === ctx.pinnedSteps) return null;
  const entry = WIDGET_CARDS[record.kind];
  if (!entry) return null;
  const Card = entry.component;
  const card = (
    <Card
      widget={record}
      actionKey={ctx.actionKey}
      token={ctx.token}
      onOpenApp={ctx.onOpenApp}
      onOpenFileIn={ctx.onOpenFileIn}
      onFallbackSend={(text) => void ctx.sendPrompt({ text, onTextDelta: () => {} })}
      pinned={ctx.pinned}
      onTogglePin={() => ctx.setPinned((pinned) => !pinned)}
    />
  );
  return framed(entry.frame, card, index);
}

/** The steps record to pin: the last steps card of the current turn (after the last typed prompt). */
export function pinnedStepsRecord(messages: ChatMessage[]): WidgetRecord | null {
  for (let i = messages.length - 1; i >= turnStartIndex(messages); i--) {
    if (messages[i].role === 'widget' && messages[i].widget?.kind === 'steps') return messages[i].widget!;
  }
  return null;
}
