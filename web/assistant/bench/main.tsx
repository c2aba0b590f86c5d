// The page of bench/assistant-render.mjs: the real Assistant panel over a thread of 500 messages, or the
// floor (the same stream as plain text in one element). The agent is this page's own server.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../shell/theme.css';
import type { ChatMessage } from '../../services/chatRecords';
import { setStorageUser } from '../../services/storage';
import { setThreadsUser, upsertThread, type Thread } from '../../services/threads';
import { AssistantPanel } from '../AssistantPanel';
import { streamAgentChat } from '../chatStream';

declare global {
  interface Window {
    benchReady?: boolean;
    benchRun?: () => Promise<{ ms: number; longestTaskMs: number; longTasks: number }>;
  }
}

export const END_MARK = 'END-OF-STREAM';
const AGENT = 'http://127.0.0.1:8765';
const realFetch = window.fetch.bind(window);
window.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
  realFetch(String(input).replace(AGENT, location.origin), init)) as typeof fetch;

const mode = new URLSearchParams(location.search).get('mode') ?? 'panel';
const root = createRoot(document.getElementById('root')!);

function longThread(): Thread {
  const messages: ChatMessage[] = [];
  const history: Thread['history'] = [];
  for (let i = 0; i < 250; i++) {
    const prompt = `Question ${i}: how do I handle case ${i} in the parser?`;
    const reply = `For case **${i}** the parser keeps its buffer.\n\n- read the chunk\n- split at the blank line\n- parse each \`data:\` line\n\nThat is all for ${i}.`;
    messages.push({ role: 'user', text: prompt }, { role: 'assistant', text: reply });
    history.push({ role: 'user', content: prompt }, { role: 'assistant', content: reply });
  }
  const now = Date.now();
  return { id: 'bench-thread', workspacePath: '/bench/VEMO', title: 'Bench', titleSource: 'user', createdAt: now, updatedAt: now, history, displayMessages: messages };
}

/** Resolves with the time at which the end mark is on screen, checked once per frame in both modes. */
function whenShown(read: () => string): Promise<number> {
  return new Promise((resolve) => {
    const check = () => (read().endsWith(END_MARK) ? resolve(performance.now()) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

async function measured(start: () => void, read: () => string) {
  let longest = 0;
  let count = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      count++;
      longest = Math.max(longest, entry.duration);
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  start();
  const t1 = await whenShown(read);
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ms: t1 - t0, longestTaskMs: longest, longTasks: count };
}

if (mode === 'floor') {
  const setUp = (pre: HTMLPreElement | null) => {
    if (!pre || window.benchReady) return;
    const node = pre.appendChild(document.createTextNode(''));
    window.benchRun = () =>
      measured(
        () =>
          void streamAgentChat({ history: [], message: 'go' }, (event) => {
            if (event.event_type === 'TextDelta') node.appendData(event.text);
          }),
        () => node.data,
      );
    window.benchReady = true;
  };
  root.render(<pre ref={setUp} style={{ whiteSpace: 'pre-wrap', margin: 0, overflow: 'auto', flex: 1 }} />);
} else {
  localStorage.clear();
  setStorageUser(1);
  setThreadsUser(1);
  const thread = longThread();
  upsertThread(thread);
  function Bench() {
    const [shown, setShown] = useState<Thread | null>(thread);
    return (
      <AssistantPanel
        session={{ token: 'bench', userId: 1, username: 'bench', phoneNumber: '' }}
        thread={shown}
        activeWorkspacePath={null}
        defaultWorkspacePath="/bench/VEMO"
        onSelectWorkspace={() => {}}
        onThreadChange={setShown}
        onOpenApp={() => {}}
        onOpenFileIn={() => {}}
      />
    );
  }
  root.render(<Bench />);
  const lastReply = () => {
    const bubbles = document.querySelectorAll('.vemo-msg-assistant');
    return bubbles[bubbles.length - 1]?.textContent?.trimEnd() ?? '';
  };
  const send = () => {
    const area = document.querySelector('textarea')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(area, 'stream please');
    area.dispatchEvent(new Event('input', { bubbles: true }));
    // React applies the typed text before the key is handled.
    setTimeout(() => area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })), 0);
  };
  const waitForList = () => {
    if (document.querySelectorAll('.vemo-msg').length >= 500) {
      window.benchRun = () => measured(send, lastReply);
      window.benchReady = true;
    } else requestAnimationFrame(waitForList);
  };
  requestAnimationFrame(waitForList);
}
