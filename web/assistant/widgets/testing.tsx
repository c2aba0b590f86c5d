// Drawing one card for a test, with what renderWidget would hand it.
import type { WidgetRecord } from '../../services/chatRecords';
import { draw } from '../testing/render';
import type { WidgetCardProps } from './cardProps';
import { WIDGET_CARDS } from './cards';

let keys = 0;

/** A fresh guard key per test, unless the test names one to draw the same card twice. */
export const freshKey = () => `test:${++keys}`;

export async function drawCard(widget: WidgetRecord, props: Partial<WidgetCardProps> = {}) {
  const Card = WIDGET_CARDS[widget.kind]!.component;
  const all: WidgetCardProps = {
    widget,
    actionKey: freshKey(),
    token: 'jwt',
    onOpenApp: () => {},
    onOpenFileIn: () => {},
    onFallbackSend: () => true,
    pinned: false,
    ...props,
  };
  const drawn = await draw(<Card {...all} />);
  const text = () => drawn.container.textContent ?? '';
  return { ...drawn, text, has: (part: string) => text().includes(part) };
}
