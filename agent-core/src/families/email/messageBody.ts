// An opened message as the reader shows it: the HTML part as Markdown (scripts, styles and the head left
// out), else the plain text, and the names of its attachments.
import type { Attachment, ParsedMail } from 'mailparser';
import type TurndownService from 'turndown';
import type { MailMessage } from '../../../../protocol/email';
import { onFirstUse } from '../../onFirstUse';

/** HTML past this length is shown as its text part (or not at all) rather than converted. */
const MAX_HTML_CHARS = 4 * 1024 * 1024;

const turndown = onFirstUse(async (): Promise<TurndownService> => {
  const made = new (await import('turndown')).default({ headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-' });
  made.remove(['script', 'style', 'head', 'title', 'noscript', 'template']);
  return made;
});

export async function htmlToMarkdown(html: string): Promise<string> {
  return (await turndown()).turndown(html).trim();
}

/** An inline image (shown inside the HTML by its Content-ID) is part of the message, not an attachment. */
function isInlineImage(a: Attachment): boolean {
  return a.contentType.startsWith('image/') && (a.related === true || (a.contentDisposition === 'inline' && Boolean(a.cid)));
}

export function attachmentNames(attachments: readonly Attachment[]): string[] {
  return attachments.filter((a) => typeof a.filename === 'string' && a.filename !== '' && !isInlineImage(a)).map((a) => a.filename!);
}

export async function bodyOf(parsed: ParsedMail): Promise<string> {
  if (typeof parsed.html === 'string' && parsed.html.trim() !== '' && parsed.html.length <= MAX_HTML_CHARS) return htmlToMarkdown(parsed.html);
  return (parsed.text ?? '').replace(/\r\n/g, '\n').trim();
}

/** Reads a raw message (RFC 5322 bytes) into the reader's record. */
export async function readMessage(uid: number, source: Buffer, fallbackDate: Date | null): Promise<MailMessage> {
  const { simpleParser } = await import('mailparser');
  const parsed = await simpleParser(source, {
    skipTextToHtml: true,
    skipHtmlToText: true,
    skipTextLinks: true,
    maxHtmlLengthToParse: MAX_HTML_CHARS,
  });
  const from = parsed.from?.value[0];
  const date = parsed.date ?? fallbackDate;
  return {
    uid: String(uid),
    subject: parsed.subject ?? '',
    from_name: from?.name || from?.address || '',
    from_address: from?.address ?? '',
    date: date && !Number.isNaN(date.getTime()) ? date.toISOString() : '',
    attachments: attachmentNames(parsed.attachments),
    body: await bodyOf(parsed),
    message_id: parsed.messageId ?? '',
  };
}
