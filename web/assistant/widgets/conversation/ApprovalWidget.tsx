// Approval of one tool call that holds the agent's turn: once, for the session, or not at all.
import { useState } from 'react';
import type { ApprovalRecord } from '../../../services/chatRecords';
import { sendApprovalAnswer } from '../../turn/sideRequests';
import { useCardAction } from '../actionGuard';
import type { WidgetCardProps } from '../cardProps';
import { APPROVE_BUTTON_STYLE, CARD_BUTTON_STYLE, CARD_ROW_STYLE, PRE_BOX_STYLE, REFUSE_BUTTON_STYLE, SMALL_LINE_STYLE, toneColor } from '../cardStyles';
import { DeliveryLine, useDelivery } from './delivery';

type Decision = 'pending' | 'approved' | 'always' | 'rejected';

const CHOICES: Array<{ label: string; decision: Exclude<Decision, 'pending'>; approved: boolean; always: boolean }> = [
  { label: 'Approve Once', decision: 'approved', approved: true, always: false },
  { label: 'Allow for Session', decision: 'always', approved: true, always: true },
  { label: 'Reject', decision: 'rejected', approved: false, always: false },
];

const DECISION_LINES: Record<Exclude<Decision, 'pending'>, { text: string; tone: 'success' | 'danger' }> = {
  approved: { text: 'Approved', tone: 'success' },
  always: { text: 'Allowed for session', tone: 'success' },
  rejected: { text: 'Rejected', tone: 'danger' },
};

function argumentsText(value: unknown): string {
  try {
    return JSON.stringify(value ?? null, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

export function ApprovalWidget({ widget, actionKey }: WidgetCardProps) {
  const record = widget as ApprovalRecord;
  const [decision, setDecision] = useState<Decision>('pending');
  const run = useCardAction(actionKey);
  const [delivery, deliver] = useDelivery();

  const choose = (choice: (typeof CHOICES)[number]) => {
    setDecision(choice.decision);
    deliver(() =>
      run(() =>
        sendApprovalAnswer({
          approval_id: record.approvalId,
          approved: choice.approved,
          always: choice.always,
          thread_id: record.threadId,
          tool_name: record.toolName,
        }),
      ),
    );
  };

  const line = decision === 'pending' ? null : DECISION_LINES[decision];
  return (
    <div className="vemo-approval-card">
      <div style={{ fontWeight: 600 }}>Permission Required: {record.toolName}</div>
      <pre style={{ ...PRE_BOX_STYLE, maxHeight: 140 }}>{argumentsText(record.arguments)}</pre>
      {line ? (
        <div style={{ ...SMALL_LINE_STYLE, fontSize: 13, color: toneColor(line.tone) }}>{line.text}</div>
      ) : (
        <div style={{ ...CARD_ROW_STYLE, marginTop: 8 }}>
          {CHOICES.map((choice) => (
            <button
              key={choice.label}
              type="button"
              style={choice.decision === 'approved' ? APPROVE_BUTTON_STYLE : choice.decision === 'rejected' ? REFUSE_BUTTON_STYLE : CARD_BUTTON_STYLE}
              onClick={() => choose(choice)}
            >
              {choice.label}
            </button>
          ))}
        </div>
      )}
      <DeliveryLine state={delivery} />
    </div>
  );
}
