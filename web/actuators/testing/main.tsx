// A page that mounts the Smart Home tab as the shell would, for tests in Chromium: the agent service wherever
// the test runs it, its token and a signed-in user's token given in the address's fragment as JSON.
import { createRoot } from 'react-dom/client';
import '../../shell/theme.css';
import { setAgentSessionToken } from '../../services/client';
import { SmartHomeApp } from '../SmartHomeApp';

const settings = JSON.parse(decodeURIComponent(location.hash.slice(1))) as { agent: string; agentToken: string; sessionToken: string };
const USUAL_AGENT = 'http://127.0.0.1:8765';
const realFetch = window.fetch.bind(window);
window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
  return realFetch(url.startsWith(USUAL_AGENT) ? settings.agent + url.slice(USUAL_AGENT.length) : input, init);
}) as typeof fetch;
(window as { vemo?: object }).vemo = { agentToken: settings.agentToken };
setAgentSessionToken(settings.sessionToken);

createRoot(document.getElementById('root')!).render(<SmartHomeApp />);
