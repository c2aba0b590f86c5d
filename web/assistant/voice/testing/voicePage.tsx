// The page of the voice tests in Chromium. "recorder" exposes the real VoiceRecorder; "panel" mounts the real
// Assistant panel on a test bridge, talking to an agent-core the test started, and logs what voice mode does.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../shell/theme.css';
import { setAgentSessionToken } from '../../../services/client';
import { setStorageUser } from '../../../services/storage';
import { setThreadsUser, type Thread } from '../../../services/threads';
import { AssistantPanel } from '../../AssistantPanel';
import { VoiceRecorder, type RecordOptions } from '../VoiceRecorder';

interface VoiceLog {
  phases: string[];
  requested: string[];
  played: string[];
  streams: MediaStream[];
}

declare global {
  interface Window {
    voiceLog: VoiceLog;
    voiceRecord?: (options: RecordOptions & { cancelAfterMs?: number }) => Promise<unknown>;
    voiceReady?: boolean;
  }
}

const params = new URLSearchParams(location.search);
const log: VoiceLog = { phases: [], requested: [], played: [], streams: [] };
window.voiceLog = log;

// Every microphone stream the page opens, so the test can see it released.
const realGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await realGetUserMedia(constraints);
  log.streams.push(stream);
  return stream;
};

if (params.get('mode') === 'recorder') {
  window.voiceRecord = async ({ cancelAfterMs, ...options }) => {
    const recorder = await VoiceRecorder.open();
    try {
      const handle = recorder.record(options);
      if (cancelAfterMs !== undefined) setTimeout(() => handle.cancel(), cancelAfterMs);
      const result = await handle.done;
      return { hadSpeech: result.hadSpeech, durationMs: result.durationMs, type: result.blob.type, size: result.blob.size };
    } catch (error) {
      return { error: { name: (error as Error).name, message: (error as Error).message } };
    } finally {
      recorder.close();
    }
  };
  window.voiceReady = true;
} else {
  mountPanel();
}

function mountPanel() {
  const agent = params.get('agent')!;
  const realFetch = window.fetch.bind(window);
  const clipText = new WeakMap<Blob, string>();
  const urlText = new Map<string, string>();
  window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input).replace('http://127.0.0.1:8765', agent);
    // Titles are answered here, so the fake model's scripted replies go to the spoken turns alone.
    if (url.endsWith('/title')) return new Response(JSON.stringify({ title: 'Spoken turn' }), { headers: { 'content-type': 'application/json' } });
    const reply = await realFetch(url, init);
    if (!url.endsWith('/tts') || !reply.ok) return reply;
    const text = JSON.parse(String(init?.body)).text as string;
    log.requested.push(text);
    const blob = await reply.blob();
    clipText.set(blob, text);
    const same = new Response(blob, { status: reply.status, headers: reply.headers });
    same.blob = async () => blob;
    return same;
  }) as typeof fetch;
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const made = createObjectURL(object);
    const text = object instanceof Blob ? clipText.get(object) : undefined;
    if (text !== undefined) urlText.set(made, text);
    return made;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    log.played.push(urlText.get(this.src) ?? this.src);
    return play.call(this);
  };
  new MutationObserver(() => {
    const phase = document.querySelector('.vemo-voice-phase')?.textContent ?? null;
    if (phase && log.phases.at(-1) !== phase) log.phases.push(phase);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });

  const session = { token: params.get('token')!, userId: 7, username: 'ana', phoneNumber: '' };
  (globalThis as { vemo?: unknown }).vemo = { agentToken: params.get('agentToken'), platform: 'linux', getHomeDir: async () => params.get('workspace') };
  setStorageUser(7);
  setThreadsUser(7);
  setAgentSessionToken(session.token);

  function Page() {
    const [thread, setThread] = useState<Thread | null>(null);
    return (
      <div style={{ height: '100vh', display: 'flex' }}>
        <AssistantPanel
          session={session}
          thread={thread}
          activeWorkspacePath={params.get('workspace')}
          defaultWorkspacePath={params.get('workspace')}
          onSelectWorkspace={() => {}}
          onThreadChange={setThread}
          onOpenApp={() => {}}
          onOpenFileIn={() => {}}
        />
      </div>
    );
  }
  createRoot(document.getElementById('root')!).render(<Page />);
  window.voiceReady = true;
}
