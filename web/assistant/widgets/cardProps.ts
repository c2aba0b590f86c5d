// What every card is handed. Kept apart from the registry that imports the cards.
import type { ComponentType } from 'react';
import type { WidgetRecord } from '../../services/chatRecords';

/** What a card may use; no card gets a way to change its record or the thread. */
export interface WidgetCardProps {
  widget: WidgetRecord;
  /** The page-wide guard key of the card's action (see actionGuard). */
  actionKey: string | null;
  token: string;
  onOpenApp: (app: string, peer?: string) => void;
  onOpenFileIn: (app: string, path: string) => void;
  /**
   * The question card's own answer as a new prompt. False when it was dropped because a turn runs,
   * so the card can say that it was not delivered.
   */
  onFallbackSend: (text: string) => boolean;
  pinned: boolean;
  /** Absent where the card is drawn without a pin button. */
  onTogglePin?: () => void;
}

export interface WidgetCardEntry {
  component: ComponentType<WidgetCardProps>;
  frame: 'card' | 'artifact';
}
