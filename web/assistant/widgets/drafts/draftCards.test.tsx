import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { button, settle } from '../../testing/render';
import { drawCard, useFakeAgent } from '../../testing/cards';

const agent = useFakeAgent();

const click = (element: HTMLElement) => act(async () => element.click());
const fields = (container: HTMLElement) => [...container.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];

async function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the Telegram and WhatsApp drafts', () => {
  it.each([
    ['send_telegram', 'Draft Telegram Message', 'To (chat/group/channel)', '/telegram/send', (to: string, text: string) => ({ dialog_id: null, to, text })],
    ['send_whatsapp', 'Draft WhatsApp Message', 'To (contact name or phone number)', '/whatsapp/send', (to: string, text: string) => ({ to, text })],
  ])('%s sends the To trimmed and the message as typed, and says so with the To as typed', async (kind, title, toLabel, path, body) => {
    agent().route('POST', path, () => ({ json: { ok: true } }));
    const card = await drawCard({ kind, to: '  Budi ', content: ' hi ' });
    expect(card.has(title)).toBe(true);
    expect(card.has(toLabel)).toBe(true);
    await click(button(card.container, 'Send Message'));
    await settle(() => card.has('Sent to   Budi .'));
    expect(agent().seen('POST', path)[0].body).toEqual(body('Budi', ' hi '));
    expect(fields(card.container).every((f) => f.disabled)).toBe(true);
    await card.unmount();
  });

  it('a message of blanks cannot be sent; a failure returns to the draft with the text kept; Cancel is final', async () => {
    agent().unroute('POST', '/telegram/send');
    const card = await drawCard({ kind: 'send_telegram', to: 'Budi', content: '   ' });
    const send = button(card.container, 'Send Message');
    expect(send.disabled).toBe(true);
    await type(fields(card.container)[1], 'Jadi?');
    expect(button(card.container, 'Send Message').disabled).toBe(false);
    await click(button(card.container, 'Send Message'));
    await settle(() => card.has('Not Found: /telegram/send'));
    expect(fields(card.container)[1].value).toBe('Jadi?');
    expect(fields(card.container)[1].disabled).toBe(false);
    await click(button(card.container, 'Cancel'));
    expect(card.has('Cancelled.')).toBe(true);
    expect(card.container.querySelectorAll('button')).toHaveLength(0);
    await card.unmount();
  });

  it('a sent draft drawn afresh sends nothing and says why in its error line', async () => {
    agent().route('POST', '/whatsapp/send', () => ({ json: { ok: true } }));
    const record = { kind: 'send_whatsapp', to: '+62 812', content: 'ok' };
    const first = await drawCard(record, { actionKey: 'call:wa-1' });
    await click(button(first.container, 'Send Message'));
    await settle(() => first.has('Sent to +62 812.'));
    await first.unmount();
    const again = await drawCard(record, { actionKey: 'call:wa-1' });
    await click(button(again.container, 'Send Message'));
    await settle(() => again.has('Already done earlier in this window.'));
    expect(button(again.container, 'Send Message')).toBeTruthy();
    expect(agent().seen('POST', '/whatsapp/send')).toHaveLength(1);
    await again.unmount();
  });
});

describe('the e-mail draft', () => {
  const accounts = [
    { id: 'a 1', address: 'ana@work.example', provider: 'imap', imap_host: '' },
    { id: 'a2', address: 'Ana@Home.example', provider: 'gmail', imap_host: '' },
  ];

  it('chooses the mailbox the record names in any letter case, and sends from it as a reply', async () => {
    agent().route('GET', '/email/accounts', () => ({ json: { accounts } }));
    agent().route('POST', '/email/accounts/a2/send', () => ({ json: { ok: true } }));
    const card = await drawCard({ kind: 'send_email', to: 'budi@example.com', subject: ' Re: plan ', body: '', inReplyTo: '<m1@x>', account: 'ana@home.EXAMPLE' });
    expect(card.has('Draft Email (reply)')).toBe(true);
    await settle(() => card.container.querySelector('select') !== null);
    expect(card.container.querySelector('select')!.value).toBe('a2');
    await click(button(card.container, 'Send Email'));
    await settle(() => card.has('Sent to budi@example.com.'));
    expect(agent().seen('POST', '/email/accounts/a2/send')[0].body).toEqual({ to: 'budi@example.com', subject: 'Re: plan', body: '', in_reply_to: '<m1@x>' });
    await card.unmount();
  });

  it.each([
    ['one mailbox: no choice, that one is used', { json: { accounts: [accounts[0]] } }, 'budi@example.com', true, null],
    ['a To without "@"', { json: { accounts: [accounts[0]] } }, 'budi', false, null],
    ['no mailbox', { json: { accounts: [] } }, 'budi@example.com', false, null],
    ['a failed listing, which says why', { status: 503, json: { detail: 'No mailbox is connected: the e-mail service is not set up.' } }, 'budi@example.com', false,
      'No mailbox is connected: the e-mail service is not set up.'],
  ])('%s', async (_, listing, to, sendable, error) => {
    agent().route('GET', '/email/accounts', () => listing);
    const card = await drawCard({ kind: 'send_email', to, subject: 'Hi', body: 'x' });
    await settle(() => agent().seen('GET', '/email/accounts').length === 1);
    await settle(() => button(card.container, 'Send Email').disabled === !sendable && (error === null || card.has(error)));
    expect(card.has('Draft Email (reply)')).toBe(false);
    expect(card.container.querySelector('select')).toBeNull();
    if (sendable) {
      agent().route('POST', '/email/accounts/a%201/send', () => ({ json: {} }));
      await click(button(card.container, 'Send Email'));
      await settle(() => card.has(`Sent to ${to}.`));
      expect(agent().requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/email/accounts/a%201/send']);
    }
    await card.unmount();
  });
});
