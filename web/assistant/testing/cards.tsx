// Drawing one card for a test, with what renderWidget would hand it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { WidgetRecord } from '../../services/chatRecords';
import { pointAgentAt, startFakeAgent, type FakeAgent } from './fakeAgent';
import { draw } from './render';
import type { WidgetCardProps } from '../widgets/cardProps';
import { WIDGET_CARDS } from '../widgets/cards';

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

/** The scripted agent service of a card test file: started before its tests, its request log emptied before each. */
export function useFakeAgent(bridge: Record<string, unknown> = {}): () => FakeAgent {
  let fake: FakeAgent;
  let restore: () => void;
  beforeAll(async () => {
    fake = await startFakeAgent();
    restore = pointAgentAt(fake, bridge);
  });
  afterAll(async () => {
    restore();
    await fake.close();
  });
  beforeEach(() => {
    fake.requests.length = 0;
  });
  return () => fake;
}
