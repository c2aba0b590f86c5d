// One contact profile as read: its name, where they work, and each field that is set.
import type { ReactNode } from 'react';
import { MarkdownView, type ContactProfile } from '../../../services';

export interface ProfileCardProps {
  profile: ContactProfile;
  onEdit(): void;
  onDelete(): void;
  onMessage(username: string): void;
  onCall(username: string): void;
}

function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="vemo-contacts-line">
      {label}
      {children}
    </div>
  );
}

const codes = (values: string[]) =>
  values.map((v, i) => (
    <span key={i}>
      {i > 0 && ', '}
      <code>{v}</code>
    </span>
  ));

export function ProfileCard({ profile: p, onEdit, onDelete, onMessage, onCall }: ProfileCardProps) {
  const phones = [p.phone_number ?? '', ...(p.extra_phones ?? [])].filter(Boolean);
  const emails = p.emails?.length ? p.emails : p.email ? [p.email] : [];
  const place = [p.role, p.organization, p.city].filter(Boolean).join(' · ');
  const handle = p.vemo_username;
  return (
    <div className="vemo-contacts-card">
      <div style={{ fontSize: 15, fontWeight: 700 }}>{p.display_name}</div>
      {place && <div style={{ fontSize: 12 }}>{place}</div>}
      <div className="vemo-comm-row" style={{ margin: '8px 0' }}>
        <button type="button" onClick={onEdit}>
          Edit
        </button>
        <button type="button" onClick={onDelete}>
          Delete
        </button>
      </div>
      {phones.length > 0 && <Line label="Phone: ">{codes(phones)}</Line>}
      {handle && (
        <Line label="VEMO: ">
          <code>{handle}</code>{' '}
          <button type="button" onClick={() => onMessage(handle)}>
            Message
          </button>{' '}
          <button type="button" onClick={() => onCall(handle)}>
            Call
          </button>
        </Line>
      )}
      {emails.length > 0 && <Line label="Email: ">{codes(emails)}</Line>}
      {p.telegram && <Line label="Telegram: ">{codes([p.telegram])}</Line>}
      {p.whatsapp && <Line label="WhatsApp: ">{codes([p.whatsapp])}</Line>}
      {p.language && <Line label="Language & Style: ">{p.language}</Line>}
      {p.preferred_channel && (
        <Line label="Preferred Channel: ">
          <b>{p.preferred_channel}</b>
        </Line>
      )}
      {p.tags && p.tags.length > 0 && <Line label="Tags: ">{p.tags.join(', ')}</Line>}
      {Object.entries(p.fields ?? {}).map(([key, value]) => (
        <Line key={key} label={`${key}: `}>
          <code>{value}</code>
        </Line>
      ))}
      {p.last_topic && <Line label="Last topic: ">{p.last_topic}</Line>}
      {p.notes && <MarkdownView text={p.notes} className="vemo-md vemo-contacts-notes" />}
    </div>
  );
}
