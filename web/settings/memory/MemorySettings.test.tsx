import { describe, expect, it } from 'vitest';
import { buttonsNamed, click, press, settle, settingsWorldPerTest, type } from '../testing/settingsHarness';

let facts: Array<{ id: string; topic: string; content: string }>;

const t = settingsWorldPerTest({}, (world) => {
  facts = [{ id: 'f1', topic: 'pet', content: 'a cat' }];
  world.fake.route('GET', '/memory/instructions', () => ({ json: { content: 'Reply briefly.', path: '/data/users/7/VEMO.md' } }));
  world.fake.route('GET', '/memory/entries', () => ({ json: { entries: facts } }));
});

async function memory() {
  const { MemorySettings } = await import('./MemorySettings');
  await t.show(<MemorySettings />);
  await settle(() => t.box().textContent!.includes('File: /data/users/7/VEMO.md'));
  return t.box();
}
const topicField = (box: HTMLElement) => box.querySelector<HTMLInputElement>('[aria-label="Topic"]')!;
const factField = (box: HTMLElement) => box.querySelector<HTMLInputElement>('[aria-label="Fact"]')!;

describe('the memory screen', () => {
  it('saves VEMO.md exactly as typed and shows "Saved" for 2.5 s; an error stays', async () => {
    t.world.fake.route('POST', '/memory/instructions', (r) =>
      r.body.content === 'too big' ? { status: 413, json: { detail: 'VEMO.md can hold at most 256 KB.' } } : { json: { content: r.body.content, path: '/data/users/7/VEMO.md' } },
    );
    const box = await memory();
    await type(box.querySelector('textarea')!, '  Use uv.\r\n\n');
    await press(box, 'Save Global VEMO.md');
    await settle(() => box.textContent!.includes('Saved'));
    expect(t.world.fake.seen('POST', '/memory/instructions')[0]!.body).toEqual({ content: '  Use uv.\r\n\n' });
    await settle(() => !box.textContent!.includes('Saved'), 4000);
    await type(box.querySelector('textarea')!, 'too big');
    await press(box, 'Save Global VEMO.md');
    await settle(() => box.textContent!.includes('Error: VEMO.md can hold at most 256 KB.'));
    await new Promise((r) => setTimeout(r, 2700));
    expect(box.textContent).toContain('Error: VEMO.md can hold at most 256 KB.');
  }, 10_000);

  it('adds a fact, reloading the facts only, so unsaved instructions survive', async () => {
    t.world.fake.route('POST', '/memory/entries', (r) => {
      facts = [...facts, { id: 'f2', topic: r.body.topic, content: r.body.content }];
      return { json: facts.at(-1) };
    });
    const box = await memory();
    await type(box.querySelector('textarea')!, 'unsaved rule');
    // A topic without a fact sends nothing.
    await type(topicField(box), ' style ');
    await press(box, 'Add');
    expect(t.world.fake.seen('POST', '/memory/entries')).toHaveLength(0);
    await type(factField(box), ' tabs ');
    await press(box, 'Add');
    await settle(() => box.textContent!.includes('Global Learned Facts (2)'));
    expect(t.world.fake.seen('POST', '/memory/entries')[0]!.body).toEqual({ topic: 'style', content: 'tabs', scope: 'global' });
    expect([topicField(box).value, factField(box).value]).toEqual(['', '']);
    expect(box.querySelector('textarea')!.value).toBe('unsaved rule');
    expect(t.world.fake.seen('GET', '/memory/instructions')).toHaveLength(1);
  });

  it('keeps the typed fact and the list when an add or a delete fails, and says why', async () => {
    t.world.fake.route('POST', '/memory/entries', () => ({ status: 422, json: { detail: 'Body field "content" must be at most 4,000 characters.' } }));
    t.world.fake.route('DELETE', '/memory/entries/f1', () => ({ status: 404, json: { detail: 'There is no such remembered fact.' } }));
    const box = await memory();
    await type(topicField(box), 'long');
    await type(factField(box), 'x');
    await press(box, 'Add');
    await settle(() => box.textContent!.includes('must be at most 4,000 characters.'));
    expect(factField(box).value).toBe('x');
    await press(box, 'Delete');
    await settle(() => box.textContent!.includes('There is no such remembered fact.'));
    expect(t.world.fake.seen('DELETE', '/memory/entries/f1')[0]!.query.get('scope')).toBe('global');
    expect(box.textContent).toContain('pet: a cat');
  });
});

describe('the experience screen', () => {
  async function experience() {
    const { ActuatorExperienceSettings } = await import('./ActuatorExperienceSettings');
    await t.show(<ActuatorExperienceSettings />);
    await settle(() => !t.box().textContent!.includes('Loading…'));
    return t.box();
  }

  it('lists the records, shows the target where a label is missing, forgets one and clears all', async () => {
    let items = [
      { category: 'serial', target_id: 'esp32', label: 'Desk lamp', success_count: 3, fail_count: 1 },
      { category: 'mqtt', target_id: 'plug-2', label: '', success_count: 1, fail_count: 0 },
    ];
    t.world.fake.route('GET', '/experience', () => ({ json: { items } }));
    t.world.fake.route('DELETE', '/experience', (r) => {
      items = r.query.has('category') ? items.filter((i) => i.target_id !== r.query.get('target_id')) : [];
      return { json: { ok: true, removed: 1 } };
    });
    const box = await experience();
    expect(box.textContent).toContain('Desk lamp(ok: 3, fail: 1)');
    expect(box.textContent).toContain('plug-2(ok: 1, fail: 0)');
    await click(buttonsNamed(box, 'Forget')[1]!);
    await settle(() => !box.textContent!.includes('plug-2'));
    expect(t.world.fake.seen('DELETE', '/experience')[0]!.query.toString()).toBe('category=mqtt&target_id=plug-2');
    await press(box, 'Clear All');
    await settle(() => box.textContent!.includes('No actuator experience history yet.'));
    expect(t.world.fake.seen('DELETE', '/experience')[1]!.query.toString()).toBe('');
    expect(buttonsNamed(box, 'Clear All')).toHaveLength(0);
  });

  it('shows a failed load as the empty list and a failed forget beside its button', async () => {
    t.world.fake.route('GET', '/experience', () => ({ status: 500, json: { detail: 'x' } }));
    const box = await experience();
    expect(box.textContent).toContain('No actuator experience history yet.');
    t.world.fake.route('GET', '/experience', () => ({ json: { items: [{ category: 'ble', target_id: 't', label: 'Thermo', success_count: 0, fail_count: 2 }] } }));
    t.world.fake.route('DELETE', '/experience', () => ({ status: 503, json: { detail: 'The service is busy.' } }));
    await press(box, 'Refresh');
    await settle(() => box.textContent!.includes('Thermo'));
    await press(box, 'Forget');
    await settle(() => box.textContent!.includes('The service is busy.'));
    expect(box.textContent).toContain('Thermo');
  });
});
