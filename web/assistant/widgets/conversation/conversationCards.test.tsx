import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle } from '../../testing/render';
import { drawCard, useFakeAgent } from '../../testing/cards';
import { submission } from './askQuestion';
import { progressPercent } from './steps';

const NOT_WAITING = 'Nothing waits for this answer any more: its turn has ended or was stopped.';

const saveFile = vi.fn<(name: string, dataUrl: string) => Promise<string | null>>();
const agent = useFakeAgent({ saveFile });
beforeEach(() => saveFile.mockReset());

const click = (element: HTMLElement) => act(async () => element.click());

async function typeInto(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const approval = { kind: 'approval', approvalId: 'ap1', threadId: 't1', toolName: 'bash', arguments: { command: 'ls' } };

describe('the approval card', () => {
  it.each([
    ['Approve Once', 'Approved', true, false],
    ['Allow for Session', 'Allowed for session', true, true],
    ['Reject', 'Rejected', false, false],
  ])('%s shows "%s" and sends approved %s, always %s', async (label, line, approved, always) => {
    agent().route('POST', '/chat/approve', () => ({ json: { ok: true } }));
    const card = await drawCard(approval);
    expect(card.has('Permission Required: bash')).toBe(true);
    expect(card.container.querySelector('pre')!.textContent).toBe('{\n  "command": "ls"\n}');
    await click(button(card.container, label));
    await settle(() => agent().seen('POST', '/chat/approve').length === 1);
    expect(card.has(line)).toBe(true);
    expect(card.container.querySelectorAll('button')).toHaveLength(0);
    expect(agent().seen('POST', '/chat/approve')[0].body).toEqual({ approval_id: 'ap1', approved, always, thread_id: 't1', tool_name: 'bash' });
    await card.unmount();
  });

  it('a refused answer keeps the decision and says it was not delivered; drawn afresh after success it sends nothing', async () => {
    agent().route('POST', '/chat/approve', () => ({ status: 404, json: { detail: NOT_WAITING } }));
    const refused = await drawCard(approval, { actionKey: 'approvalId:gone' });
    await click(button(refused.container, 'Approve Once'));
    await settle(() => refused.has(`Not delivered: ${NOT_WAITING}`));
    expect(refused.has('Approved')).toBe(true);
    await refused.unmount();

    agent().route('POST', '/chat/approve', () => ({ json: { ok: true } }));
    const first = await drawCard(approval, { actionKey: 'approvalId:once' });
    await click(button(first.container, 'Reject'));
    await settle(() => agent().seen('POST', '/chat/approve').length === 2);
    await first.unmount();
    const again = await drawCard(approval, { actionKey: 'approvalId:once' });
    await click(button(again.container, 'Approve Once'));
    await settle(() => again.has('Already done earlier in this window.'));
    expect(agent().seen('POST', '/chat/approve')).toHaveLength(2);
    await again.unmount();
  });
});

describe('the question card', () => {
  const questions = [
    { question: 'Colour?', options: ['red', 'blue'], multi_select: false },
    { question: 'Sizes?', options: ['S', 'M', 'L'], multi_select: true },
  ];

  it.each([
    ['nothing chosen', [[], []], ['', ''], { 'Colour?': [], 'Sizes?': [] }, '- Colour?: (tidak dipilih)\n- Sizes?: (tidak dipilih)'],
    ['multi_select in choice order, blank Other left out', [['blue'], ['L', '__other__', 'S']], ['', '  '], { 'Colour?': ['blue'], 'Sizes?': ['L', 'S'] }, '- Colour?: blue\n- Sizes?: L, S'],
    ['Other typed, trimmed', [['__other__'], []], [' teal ', ''], { 'Colour?': ['teal'], 'Sizes?': [] }, '- Colour?: teal\n- Sizes?: (tidak dipilih)'],
  ])('answers with %s', (_, chosen, others, answers, lines) => {
    expect(submission(questions, chosen, others)).toEqual({ answers, fallback: `Jawaban saya:\n${lines}` });
  });

  it('two questions with the same text give one key: the later answer wins', () => {
    const same = [questions[0], { ...questions[0], options: ['green'] }];
    expect(submission(same, [['red'], ['green']], []).answers).toEqual({ 'Colour?': ['green'] });
  });

  it('sends the chosen options and the typed Other text; a refused answer goes out as a prompt, or says why not', async () => {
    agent().route('POST', '/chat/answer', () => ({ json: { ok: true } }));
    const card = await drawCard({ kind: 'ask_question', questionId: 'q1', questions });
    const inputs = [...card.container.querySelectorAll('input')];
    expect(inputs.filter((i) => i.type === 'radio').every((i) => i.name === 'q-q1-0')).toBe(true);
    await click(inputs.find((i) => i.parentElement!.textContent === 'red')!);
    await click(inputs.find((i) => i.parentElement!.textContent === 'blue')!);
    const sizesOther = inputs.filter((i) => i.type === 'text')[1];
    await typeInto(sizesOther, 'XL');
    await click(inputs.find((i) => i.parentElement!.textContent === 'M')!);
    await click(button(card.container, 'Submit Answer'));
    await settle(() => agent().seen('POST', '/chat/answer').length === 1);
    expect(agent().seen('POST', '/chat/answer')[0].body).toEqual({ question_id: 'q1', answers: { 'Colour?': ['blue'], 'Sizes?': ['M', 'XL'] } });
    expect(card.has('Answer submitted')).toBe(true);
    expect(card.container.querySelectorAll('input:not(:disabled)')).toHaveLength(0);
    await card.unmount();

    agent().route('POST', '/chat/answer', () => ({ status: 404, json: { detail: NOT_WAITING } }));
    for (const sent of [true, false]) {
      const fallbacks: string[] = [];
      const refused = await drawCard({ kind: 'ask_question', questionId: 'q2', questions: [questions[0]] }, { onFallbackSend: (t) => (fallbacks.push(t), sent) });
      await click(button(refused.container, 'Submit Answer'));
      await settle(() => fallbacks.length === 1);
      expect(fallbacks[0]).toBe('Jawaban saya:\n- Colour?: (tidak dipilih)');
      const notice = 'Not delivered: a turn is running; send your answer again when it ends.';
      if (sent) expect(refused.has(notice)).toBe(false);
      else await settle(() => refused.has(notice));
      expect(refused.has('Answer submitted')).toBe(true);
      await refused.unmount();
    }
  });
});

describe('the secret card', () => {
  const secret = { kind: 'secret_request', requestId: 'r1', label: 'GitHub token', reason: 'to push' };

  it('Enter on an empty input does nothing; a typed secret is sent once and kept nowhere', async () => {
    agent().route('POST', '/chat/secret', () => ({ json: { ok: true } }));
    const card = await drawCard(secret);
    const input = card.container.querySelector('input')!;
    expect([input.type, input.autocomplete, input.placeholder]).toEqual(['password', 'new-password', 'GitHub token']);
    expect(button(card.container, 'Submit').disabled).toBe(true);
    await act(async () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(agent().seen('POST', '/chat/secret')).toHaveLength(0);
    await typeInto(input, 'ghp_s3cret');
    await act(async () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await settle(() => agent().seen('POST', '/chat/secret').length === 1);
    expect(agent().seen('POST', '/chat/secret')[0].body).toEqual({ request_id: 'r1', value: 'ghp_s3cret' });
    expect(card.has('Submitted.')).toBe(true);
    expect(card.container.querySelector('input')).toBeNull();
    expect(card.container.innerHTML).not.toContain('ghp_s3cret');
    await card.unmount();
  });

  it('Cancel declines with null; a refused reply says it was not delivered', async () => {
    agent().route('POST', '/chat/secret', () => ({ status: 404, json: { detail: NOT_WAITING } }));
    const card = await drawCard(secret);
    await click(button(card.container, 'Cancel'));
    await settle(() => card.has(`Not delivered: ${NOT_WAITING}`));
    expect(agent().seen('POST', '/chat/secret')[0].body).toEqual({ request_id: 'r1', value: null });
    expect(card.has('Declined.')).toBe(true);
    await card.unmount();
  });
});

describe('the file-edit card', () => {
  const edit = { kind: 'file_diff', path: 'C:\\work\\notes\\a.md', diff: '-old\n+new', checkpointId: 'k1' };

  it('names the file, shows the diff on demand, and sends a revert for each quick press', async () => {
    agent().route('POST', '/checkpoints/revert', async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return { json: { reverted: ['C:\\work\\notes\\a.md'] } };
    });
    const card = await drawCard(edit);
    expect([...card.container.querySelectorAll('span')].find((el) => el.title === edit.path)!.textContent).toBe('Edited a.md');
    expect(card.container.querySelector('details')!.open).toBe(false);
    expect(card.container.querySelector('pre')!.textContent).toBe('-old\n+new');
    const revert = button(card.container, 'Revert');
    await click(revert);
    await click(revert);
    await settle(() => card.has('Reverted 1 file(s)'));
    expect(agent().seen('POST', '/checkpoints/revert').map((r) => r.body)).toEqual([{ checkpoint_id: 'k1' }, { checkpoint_id: 'k1' }]);
    await card.unmount();
  });

  it('a failed revert keeps the button and says why', async () => {
    agent().route('POST', '/checkpoints/revert', () => ({ status: 404, json: { detail: 'There is no such checkpoint.' } }));
    const card = await drawCard(edit);
    await click(button(card.container, 'Revert'));
    await settle(() => card.has('There is no such checkpoint.'));
    expect(button(card.container, 'Revert')).toBeTruthy();
    await card.unmount();
  });
});

describe('the checklist card', () => {
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 3, 100],
  ])('%i of %i steps fill %i percent', (done, all, percent) => expect(progressPercent(done, all)).toBe(percent));

  it('counts done steps, marks each status and offers its pin', async () => {
    let toggles = 0;
    const steps = [
      { title: 'plan', status: 'done' },
      { title: 'build', status: 'in_progress' },
      { title: 'ship', status: 'weird' },
    ];
    const card = await drawCard({ kind: 'steps', steps, revisionNote: 'added ship' }, { pinned: true, onTogglePin: () => void toggles++ });
    expect(card.has('Task Progress — 1/3 selesai')).toBe(true);
    expect(card.has('🔄 Plan updated: added ship')).toBe(true);
    expect([...card.container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['✅plan', '⏳build', '○ship']);
    expect((card.container.querySelector('.vemo-steps-bar') as HTMLElement).style.width).toBe('33%');
    const pin = button(card.container, 'Unpin checklist from above input');
    expect(pin.textContent).toBe('📌 Pinned');
    await click(pin);
    expect(toggles).toBe(1);
    await card.unmount();
    const unpinnable = await drawCard({ kind: 'steps', steps: [] }, { onTogglePin: undefined });
    expect(unpinnable.container.querySelector('button')).toBeNull();
    await unpinnable.unmount();
  });
});

describe('the document and artifact cards', () => {
  const version = (n: number, kind = 'html') => ({ version: n, title: `Page ${n}`, artifactKind: kind, content: `<p>v${n}</p>` });

  it('the document saves as Markdown; a cancelled dialog clears the saved line, a failed one says why', async () => {
    const card = await drawCard({ kind: 'document', title: 'Notes', content: '# Héllo' });
    expect(card.container.querySelector('.vemo-md')!.textContent).toContain('Héllo');
    saveFile.mockResolvedValueOnce('/home/ana/Notes.md').mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('The disk is full.'));
    await click(button(card.container, 'Save as…'));
    await settle(() => card.has('Saved to /home/ana/Notes.md'));
    expect(saveFile.mock.calls[0]).toEqual(['Notes.md', `data:text/markdown;base64,${Buffer.from('# Héllo').toString('base64')}`]);
    await click(button(card.container, 'Save as…'));
    await settle(() => !card.has('Saved to'));
    await click(button(card.container, 'Save as…'));
    await settle(() => card.has('The disk is full.'));
    await card.unmount();
  });

  it('shows the newest version when one is added, even after another was chosen', async () => {
    const record = (n: number) => ({ kind: 'artifact', ...version(n), versions: Array.from({ length: n }, (_, i) => version(i + 1)) });
    const card = await drawCard(record(2));
    const select = card.container.querySelector('select')!;
    await act(async () => {
      select.value = '0';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(card.has('Page 1')).toBe(true);
    const { WIDGET_CARDS } = await import('../cards');
    const Artifact = WIDGET_CARDS.artifact!.component;
    await card.rerender(<Artifact widget={record(3)} actionKey={null} token="" onOpenApp={() => {}} onOpenFileIn={() => {}} onFallbackSend={() => true} pinned={false} />);
    expect(card.has('Page 3')).toBe(true);
    expect([...card.container.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['v1', 'v2', 'v3']);
    const frame = card.container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('srcdoc')).toBe('<p>v3</p>');
    await card.unmount();
  });

  it.each([
    ['svg', 'Code', 'Drawing.svg', 'image/svg+xml'],
    ['code', null, 'Drawing.txt', 'text/plain'],
  ])('a %s artifact: view toggle %s, saved as %s of type %s', async (kind, toggle, name, type) => {
    const content = kind === 'svg' ? '<svg width="4"></svg>' : 'print(1)';
    const card = await drawCard({ kind: 'artifact', title: 'Drawing', artifactKind: kind, content });
    if (toggle) {
      const srcdoc = card.container.querySelector('iframe')!.getAttribute('srcdoc')!;
      expect(srcdoc).toContain('background:#111');
      expect(srcdoc).toContain(content);
      await click(button(card.container, toggle));
      expect(button(card.container, 'Preview')).toBeTruthy();
    } else {
      expect(card.container.querySelector('iframe')).toBeNull();
      expect(() => button(card.container, 'Preview')).toThrow();
      expect(() => button(card.container, 'Code')).toThrow();
    }
    expect(card.container.querySelector('pre')!.textContent).toBe(content);
    saveFile.mockResolvedValueOnce('/tmp/x');
    await click(button(card.container, 'Save as…'));
    await settle(() => saveFile.mock.calls.length === 1);
    expect(saveFile.mock.calls[0]).toEqual([name, `data:${type};base64,${Buffer.from(content).toString('base64')}`]);
    await card.unmount();
  });
});
