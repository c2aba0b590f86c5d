import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../services/chatRecords';
import { pointAgentAt, startFakeAgent, type FakeAgent } from '../testing/fakeAgent';
import { button, draw, settle } from '../testing/render';
import { cardActionKey } from '../widgets/actionGuard';
import { renderWidget } from '../widgets/renderWidget';
import { MessageList } from './MessageList';

let fake: FakeAgent;
let restore: () => void;
beforeAll(async () => {
  fake = await startFakeAgent();
  restore = pointAgentAt(fake);
  fake.route('POST', '/chat/approve', () => ({ json: { ok: true } }));
});
afterAll(async () => {
  restore();
  await fake.close();
});

const threadWithApprovalAt5 = (approvalId: string): ChatMessage[] => [
  ...['a', 'b', 'c', 'd', 'e'].map((text) => ({ role: 'user' as const, text })),
  { role: 'widget', text: '', widget: { kind: 'approval', approvalId, threadId: 't', toolName: 'bash', arguments: {} } },
];

function list(threadId: string, messages: ChatMessage[]) {
  const renderCard = (message: ChatMessage, index: number) =>
    renderWidget(message.widget!, index, {
      token: 'jwt',
      onOpenApp: () => {},
      onOpenFileIn: () => {},
      sendPrompt: async () => {},
      anyTurnRunning: () => false,
      pinned: false,
      setPinned: () => {},
      pinnedSteps: null,
      actionKey: cardActionKey(message),
    });
  return <MessageList threadId={threadId} messages={messages} running={false} renderCard={renderCard} followSignal={0} />;
}

describe('cards of the message list', () => {
  it('a card at the same position in another thread starts in its first state', async () => {
    const drawn = await draw(list('t1', threadWithApprovalAt5('ap-t1')));
    await act(async () => button(drawn.container, 'Approve Once').click());
    await settle(() => drawn.container.textContent!.includes('Approved'));
    await drawn.rerender(list('t2', threadWithApprovalAt5('ap-t2')));
    expect(['Approve Once', 'Allow for Session', 'Reject'].map((label) => button(drawn.container, label).disabled)).toEqual([false, false, false]);
    await drawn.unmount();
  });
});
