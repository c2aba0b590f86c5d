// Draws a widget record as its card: the cards of WIDGET_CARDS by kind, the one-line cards and tool
// activity here. A kind without a card draws nothing and keeps its place.
import type { ReactNode } from 'react';
import type { ChatMessage, WidgetRecord } from '../../services/chatRecords';
import { turnStartIndex } from '../turn/eventHandler';
import type { DirectPrompt } from '../turn/runTypes';
import type { WidgetCardEntry } from './cardProps';
import { WIDGET_CARDS } from './cards';
import { ARTIFACT_CARD_STYLE, WIDGET_CARD_STYLE } from './cardStyles';
import { ONE_LINE_KINDS, OneLineCard } from './OneLineCards';
import { ToolActivityWidget } from './ToolActivityWidget';

export { WIDGET_CARDS };
export type { WidgetCardEntry, WidgetCardProps } from './cardProps';

export interface RenderWidgetContext {
  token: string;
  onOpenApp: (app: string, peer?: string) => void;
  onOpenFileIn: (app: string, path: string) => void;
  sendPrompt: (direct: DirectPrompt) => Promise<void>;
  /** While any thread's turn runs, a question's fallback answer is dropped. */
  anyTurnRunning: () => boolean;
  pinned: boolean;
  setPinned: (change: (pinned: boolean) => boolean) => void;
  /** The steps record drawn above the composer; the list leaves its place empty. */
  pinnedSteps: WidgetRecord | null;
  actionKey: string | null;
}

function framed(frame: WidgetCardEntry['frame'], card: ReactNode, index: number): ReactNode {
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
  const entry = Object.hasOwn(WIDGET_CARDS, record.kind) ? WIDGET_CARDS[record.kind] : undefined;
  if (!entry) return null;
  const Card = entry.component;
  const onFallbackSend = (text: string) => {
    if (ctx.anyTurnRunning()) return false;
    void ctx.sendPrompt({ text, onTextDelta: () => {} }).catch(() => {});
    return true;
  };
  const card = (
    <Card
      widget={record}
      actionKey={ctx.actionKey}
      token={ctx.token}
      onOpenApp={ctx.onOpenApp}
      onOpenFileIn={ctx.onOpenFileIn}
      onFallbackSend={onFallbackSend}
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
