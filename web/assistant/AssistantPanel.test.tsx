import { act, useState } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Thread } from '../services/threads';
import { pointAgentAt, startFakeAgent, type FakeAgent } from './testing/fakeAgent';
import { button, draw, pressKey, settle, typeText } from './testing/render';

let fake: FakeAgent;
let restore: () => void;
let mod: {
  panel: typeof import('./AssistantPanel');
  storage: typeof import('../services/storage');
  threads: typeof import('../services/threads');
};

beforeAll(async () => {
  fake = await startFakeAgent();
  restore = pointAgentAt(fake);
  mod = {
    panel: await import('./AssistantPanel'),
    storage: await import('../services/storage'),
    threads: await import('../services/threads'),
  };
});
afterAll(async () => {
  restore();
  await fake.close();
});

beforeEach(() => {
  localStorage.clear();
  mod.storage.setStorageUser(1);
  mod.threads.setThreadsUser(1);
  fake.chats.length = 0;
  fake.requests.length = 0;
  fake.route('GET', '/providers', () => ({ json: [{ name: 'ollama', default_model: 'qwen2.5:3b', requires_api_key: false, implemented: true, kind: 'local' }] }));
  fake.route('GET', '/commands', () => ({ json: { commands: [{ name: '/clear', description: 'New thread' }, { name: '/compact', description: 'Shorten' }] } }));
  fake.route('GET', '/chat/background_tasks', () => ({ json: { tasks: [] } }));
  fake.route('POST', '/title', () => ({ json: { title: '' } }));
  fake.route('POST', '/chat/inject', () => ({ json: { ok: true } }));
  fake.route('POST', '/memory/threads/sync', () => ({ json: { ok: true } }));
});

/** The shell's part: it shows whatever thread the panel hands back. */
async function drawPanel() {
  const { AssistantPanel } = mod.panel;
  const seen: Thread[] = [];
  function Shell() {
    const [thread, setThread] = useState<Thread | null>(null);
    return (
      <AssistantPanel
        session={{ token: 'jwt', userId: 1, username: 'ana', phoneNumber: '+62' }}
        thread={thread}
        activeWorkspacePath={null}
        defaultWorkspacePath="/home/ana/VEMO"
        onSelectWorkspace={() => {}}
        onThreadChange={(next) => {
          seen.push(next);
          setThread(next);
        }}
        onOpenApp={() => {}}
        onOpenFileIn={() => {}}
      />
    );
  }
  const drawn = await draw(<Shell />);
  const area = drawn.container.querySelector('textarea')!;
  const has = (text: string) => drawn.container.textContent!.includes(text);
  return { drawn, area, seen, has, container: drawn.container };
}

describe('the panel', () => {
  it('sends on Enter, grows the reply, shows tool activity, queues a follow-up, and settles', async () => {
    const p = await drawPanel();
    await settle(() => p.has('ollama · qwen2.5:3b'));
    await typeText(p.area, 'read the notes');
    await pressKey(p.area, 'Enter');
    const s = await fake.chat(1);
    await settle(() => p.has('Thinking…'));
    expect(p.area.value).toBe('');
    expect(p.area.placeholder).toBe('Type a follow-up prompt (will queue)...');
    expect(button(p.container, 'Stop')).toBeTruthy();
    s.event({ event_type: 'TextDelta', text: 'Reading **now**' });
    s.event({ event_type: 'ToolCallEvent', tool_call: { id: 'r1', name: 'read_file', arguments: { path: '/n/a.md' } } });
    await settle(() => p.has('📖 Reading a.md…') && p.has('Running read file…'));
    expect(p.container.querySelector('.vemo-msg-assistant strong')?.textContent).toBe('now');

    await typeText(p.area, 'and summarise');
    await act(async () => button(p.container, 'Queue follow-up prompt').click());
    await settle(() => p.has('Queued #1:and summarise'));
    s.event({ event_type: 'InjectedPromptEvent', content: 'and summarise' });
    s.event({ event_type: 'ToolResultEvent', tool_call_id: 'r1', result: 'notes', is_error: false });
    s.event({ event_type: 'UsageEvent', input_tokens: 100, output_tokens: 20, context_chars: 500 });
    s.event({ event_type: 'TextDelta', text: 'Done.' });
    s.event({ event_type: 'Done', unverified: true });
    s.end();
    await settle(() => !p.has('Thinking…') && p.has('✓ Completed 1 task'));
    expect(p.has('Queued #1')).toBe(false);
    expect(p.has('120 tok')).toBe(true);
    expect(p.has('⚠ Belum Terverifikasi: Hasil belum terverifikasi sepenuhnya.')).toBe(true);
    expect(p.seen.at(-1)).toMatchObject({ title: 'Read the notes' });
    await p.drawn.unmount();
  });

  it('lists the matching slash commands, and stops a run on Stop', async () => {
    const p = await drawPanel();
    await typeText(p.area, '/cl');
    await settle(() => p.has('/clear'));
    expect(p.has('/compact')).toBe(false);
    await typeText(p.area, 'go on');
    await pressKey(p.area, 'Enter');
    const s = await fake.chat(1);
    await settle(() => p.has('Thinking…'));
    await act(async () => button(p.container, 'Stop').click());
    await s.closed;
    await settle(() => p.has('Stopped.') && !p.has('Thinking…'));
    await p.drawn.unmount();
  });

  it("takes a plugin's commands once plugins change", async () => {
    const p = await drawPanel();
    await settle(() => fake.seen('GET', '/commands').length > 0);
    fake.route('GET', '/commands', () => ({ json: { commands: [{ name: '/clear', description: 'New thread' }, { name: '/summarize-changes', description: 'Release notes' }] } }));
    await act(async () => void window.dispatchEvent(new Event('vemo:plugins-changed')));
    await typeText(p.area, '/su');
    await settle(() => p.has('/summarize-changes'));
    await p.drawn.unmount();
  });
});
