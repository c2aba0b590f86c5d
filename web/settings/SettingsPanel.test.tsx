import { describe, expect, it } from 'vitest';
import { key, mouseDown, press, settle, settingsWorldPerTest, type } from './testing/settingsHarness';

const t = settingsWorldPerTest({}, (world) => {
  world.fake.route('GET', '/memory/instructions', () => ({ json: { content: '', path: '/data/users/7/VEMO.md' } }));
  world.fake.route('GET', '/memory/entries', () => ({ json: { entries: [] } }));
});

async function panel() {
  const { SettingsPanel } = await import('./SettingsPanel');
  await t.show(<SettingsPanel />);
  return t.box();
}

const header = (box: HTMLElement, title: string) =>
  [...box.querySelectorAll<HTMLButtonElement>('.vemo-settings-section-header')].find((b) => b.querySelector('strong')?.textContent === title)!;
const openTitles = (box: HTMLElement) =>
  [...box.querySelectorAll<HTMLButtonElement>('.vemo-settings-section-header[aria-expanded="true"]')].map((b) => b.querySelector('strong')!.textContent);
const toggle = (box: HTMLElement, title: string) => press(header(box, title).parentElement as HTMLElement, header(box, title).textContent!.trim());

describe('the accordion', () => {
  it('starts closed, opens one section at a time and closes it from its header', async () => {
    const box = await panel();
    expect(box.querySelectorAll('.vemo-settings-section')).toHaveLength(10);
    expect(openTitles(box)).toEqual([]);
    await toggle(box, 'Authentication Method');
    expect(openTitles(box)).toEqual(['Authentication Method']);
    // Opening section 5 closes section 2 in the same click.
    await toggle(box, 'MCP Connectors');
    expect(openTitles(box)).toEqual(['MCP Connectors']);
    expect(box.textContent).toContain('Connect tools and data the Assistant can use.');
    await toggle(box, 'MCP Connectors');
    expect(openTitles(box)).toEqual([]);
  });

  it('stays open for a press inside, and closes for a press outside or Escape, also in a field', async () => {
    const box = await panel();
    await toggle(box, 'Daily Briefing');
    const city = box.querySelector<HTMLInputElement>('.vemo-settings-section-body input')!;
    await mouseDown(city);
    expect(openTitles(box)).toEqual(['Daily Briefing']);
    await mouseDown(document.body);
    expect(openTitles(box)).toEqual([]);

    await toggle(box, 'Persistent Memory & Global Instructions (VEMO.md)');
    const instructions = box.querySelector('textarea')!;
    await type(instructions, 'not saved');
    await key(instructions, 'Escape');
    expect(openTitles(box)).toEqual([]);
    await toggle(box, 'Persistent Memory & Global Instructions (VEMO.md)');
    expect(box.querySelector('textarea')!.value).toBe('');
  });

  it('loads the memory section afresh at each opening', async () => {
    const box = await panel();
    for (let i = 0; i < 2; i++) {
      await toggle(box, 'Persistent Memory & Global Instructions (VEMO.md)');
      await settle(() => box.textContent!.includes('File: /data/users/7/VEMO.md'));
      await toggle(box, 'Persistent Memory & Global Instructions (VEMO.md)');
    }
    expect(t.world.fake.seen('GET', '/memory/instructions')).toHaveLength(2);
    expect(t.world.fake.seen('GET', '/memory/entries')).toHaveLength(2);
  });
});

describe('the small sections', () => {
  it('stores the briefing city trimmed while the field and the subtitle keep the blanks', async () => {
    let box = await panel();
    expect(header(box, 'Daily Briefing').textContent).toContain('Set city for daily weather');
    await toggle(box, 'Daily Briefing');
    await type(box.querySelector<HTMLInputElement>('.vemo-settings-section-body input')!, '  Bandung ');
    expect(localStorage.getItem('vemo.homeCity.u7')).toBe('Bandung');
    expect(header(box, 'Daily Briefing').textContent).toContain('Weather city:   Bandung ');
    await type(box.querySelector<HTMLInputElement>('.vemo-settings-section-body input')!, '');
    expect(localStorage.getItem('vemo.homeCity.u7')).toBe('');
    await type(box.querySelector<HTMLInputElement>('.vemo-settings-section-body input')!, ' Jakarta');
    await t.unmount();
    box = await panel();
    expect(header(box, 'Daily Briefing').textContent).toContain('Weather city: Jakarta');
  });

  it('lists the two service addresses', async () => {
    const box = await panel();
    await toggle(box, 'Servers');
    expect(box.textContent).toContain('Agent (local): http://127.0.0.1:8765');
    expect(box.textContent).toContain(`Social backend: ${t.world.fake.url}`);
  });
});
