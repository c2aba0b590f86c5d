// A loopback page that mounts one of the people apps as its tab does, for the end-to-end tests and the call
// benchmark. The test stores the session and the account server's address before the page loads, as the signed-in
// window has them; `?app=` names the app and `?peer=` hands it a peer. What the shell would open for the Contacts
// app's Message and Call buttons is written down in `window.openedApps`.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../web/shell/theme.css';
import { CallApp } from '../../../web/apps/communication/call/CallApp';
import { ContactsApp } from '../../../web/apps/communication/contacts/ContactsApp';
import { MeetingApp } from '../../../web/apps/communication/meeting/MeetingApp';
import { MessageApp } from '../../../web/apps/communication/message/MessageApp';
import { loadSession, setAgentSessionToken } from '../../../web/services';

declare global {
  interface Window {
    openedApps: string[];
  }
}

const params = new URLSearchParams(location.search);
const session = loadSession();
const peer = params.get('peer');
window.openedApps = [];
const root = createRoot(document.getElementById('root')!);

if (!session) {
  root.render(<p>Not signed in.</p>);
} else {
  setAgentSessionToken(session.token);
  const apps: Record<string, ReactElement> = {
    call: <CallApp session={session} initialPeer={peer} />,
    meeting: <MeetingApp session={session} />,
    message: <MessageApp session={session} initialPeer={peer} />,
    contacts: (
      <ContactsApp
        session={session}
        onMessage={(user) => window.openedApps.push(`chat ${user}`)}
        onCall={(user) => window.openedApps.push(`calls ${user}`)}
      />
    ),
  };
  root.render(apps[params.get('app') ?? ''] ?? <p>No such app.</p>);
}
