// The five message drafts: mail through the account server, a direct message over its chat socket, Telegram,
// WhatsApp, and e-mail from a mailbox connected in the agent service.
import { useEffect, useState } from 'react';
import { sendServerMail } from '../../../services/endpoints/account';
import { listEmailAccounts, sendEmail, type EmailAccount } from '../../../services/endpoints/email';
import { sendTelegramMessage, sendWhatsappMessage } from '../../../services/endpoints/messaging';
import { sendChatMessage } from '../../../services/sockets';
import { serverErrorText } from '../../../services/utils';
import type { WidgetCardProps } from '../cardProps';
import { DraftCardView, useDraft, type DraftField, type DraftValues } from './DraftCard';

const filled = (value: string | undefined) => (value ?? '').trim() !== '';

interface DraftSpec {
  title: string;
  fields: DraftField[];
  sendLabel: string;
  canSend(values: DraftValues): boolean;
  send(values: DraftValues, token: string): Promise<void>;
}

function draftCard(spec: DraftSpec) {
  return function DraftWidget({ widget, actionKey, token }: WidgetCardProps) {
    const draft = useDraft(actionKey, widget, spec.fields);
    return (
      <DraftCardView
        title={spec.title}
        fields={spec.fields}
        draft={draft}
        sendLabel={spec.sendLabel}
        canSend={spec.canSend(draft.values)}
        onSend={() => draft.send(() => spec.send(draft.values, token))}
      />
    );
  };
}

/** A draft of a To and a Message. */
const messageDraft = (title: string, toLabel: string, send: DraftSpec['send']) =>
  draftCard({
    title,
    fields: [
      { name: 'to', label: toLabel },
      { name: 'content', label: 'Message', rows: 3 },
    ],
    sendLabel: 'Send Message',
    canSend: (v) => filled(v.to) && filled(v.content),
    send,
  });

export const MailDraftWidget = draftCard({
  title: 'Draft Mail',
  fields: [
    { name: 'to', label: 'To' },
    { name: 'subject', label: 'Subject' },
    { name: 'body', label: 'Body', rows: 4 },
  ],
  sendLabel: 'Send Mail',
  canSend: (v) => filled(v.to) && filled(v.subject),
  send: async (v, token) => void (await sendServerMail(token, v.to.trim(), v.subject.trim(), v.body)),
});

export const ChatDraftWidget = messageDraft('Draft Chat Message', 'To', (v, token) => sendChatMessage(token, v.to.trim(), v.content));

export const TelegramDraftWidget = messageDraft('Draft Telegram Message', 'To (chat/group/channel)', (v) =>
  sendTelegramMessage({ to: v.to.trim(), text: v.content }),
);

export const WhatsAppDraftWidget = messageDraft('Draft WhatsApp Message', 'To (contact name or phone number)', (v) =>
  sendWhatsappMessage({ to: v.to.trim(), text: v.content }),
);

const EMAIL_FIELDS: DraftField[] = [
  { name: 'to', label: 'To' },
  { name: 'subject', label: 'Subject' },
  { name: 'body', label: 'Body', rows: 6 },
];

/** The mailbox the record names (letter case aside), else the first one. */
export function chosenAccount(accounts: readonly EmailAccount[], named: unknown): string | null {
  const wanted = typeof named === 'string' ? named.toLowerCase() : null;
  return (accounts.find((a) => wanted !== null && a.address.toLowerCase() === wanted) ?? accounts[0])?.id ?? null;
}

export function EmailDraftWidget({ widget, actionKey }: WidgetCardProps) {
  const draft = useDraft(actionKey, widget, EMAIL_FIELDS);
  const [accounts, setAccounts] = useState<EmailAccount[]>([]);
  const [accountId, setAccountId] = useState<string | null>(null);
  const [listingError, setListingError] = useState<string | null>(null);
  const inReplyTo = typeof widget.inReplyTo === 'string' ? widget.inReplyTo : undefined;

  useEffect(() => {
    let current = true;
    listEmailAccounts().then(
      ({ accounts: list }) => {
        if (!current) return;
        setAccounts(list);
        setAccountId(chosenAccount(list, widget.account));
      },
      // Nothing can be sent from this card then; the user learns why.
      (error: unknown) => current && setListingError(serverErrorText(error)),
    );
    return () => {
      current = false;
    };
  }, [widget.account]);

  const v = draft.values;
  const from =
    accounts.length >= 2 ? (
      <label style={{ display: 'block', marginBottom: 6 }}>
        <span style={{ display: 'block', fontSize: 11, color: 'var(--v-text-secondary)', marginBottom: 2 }}>From</span>
        <select value={accountId ?? ''} disabled={draft.status !== 'draft'} onChange={(event) => setAccountId(event.target.value)} style={{ font: 'inherit' }}>
          {accounts.map((a) => (
            <option key={a.id} value={a.id}>
              {a.address}
            </option>
          ))}
        </select>
      </label>
    ) : null;
  return (
    <DraftCardView
      title={inReplyTo !== undefined ? 'Draft Email (reply)' : 'Draft Email'}
      fields={EMAIL_FIELDS}
      draft={listingError !== null && draft.error === null ? { ...draft, error: listingError } : draft}
      sendLabel="Send Email"
      canSend={(v.to ?? '').includes('@') && filled(v.subject) && accountId !== null}
      onSend={() => draft.send(() => sendEmail(accountId!, { to: v.to.trim(), subject: v.subject.trim(), body: v.body, inReplyTo }))}
      before={from}
    />
  );
}
