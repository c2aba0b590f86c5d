import { describe, expect, it } from 'vitest';
import { applyFrame, applyPhoto, EMPTY_QR_STATE, type QrState } from './qrHistory';

/** Runs frames (null: no code) and photos ("photo:<text>") and gives the state after them. */
function run(steps: Array<string | null>): QrState {
  let state = EMPTY_QR_STATE;
  steps.forEach((step, i) => {
    state = step?.startsWith('photo:') ? applyPhoto(state, step.slice(6), i, `id${i}`) : applyFrame(state, step, i, `id${i}`);
  });
  return state;
}

describe('the QR scanner history', () => {
  it.each<[string, Array<string | null>, string | null, string[]]>([
    ['a code held in view for many frames is recorded once', ['A', 'A', 'A', 'A'], 'A', ['A']],
    ['the result goes in the first frame without a code', ['A', 'A', null], null, ['A']],
    ['taken away and shown again, it is recorded again', ['A', null, 'A'], 'A', ['A', 'A']],
    ['a new code replaces the old at once', ['A', 'B', 'A'], 'A', ['A', 'B', 'A']],
    ['the same phone photo twice is two entries', ['photo:P', 'photo:P'], 'P', ['P', 'P']],
    ['a photo of the code in view is still recorded', ['A', 'photo:A', 'A'], 'A', ['A', 'A']],
  ])('%s', (_name, steps, current, texts) => {
    const state = run(steps);
    expect(state.current).toBe(current);
    expect(state.history.map((e) => e.text)).toEqual([...texts].reverse());
  });

  it('keeps the state object while nothing changes, so frames without news draw nothing', () => {
    const held = run(['A', 'A']);
    expect(applyFrame(held, 'A', 9, 'x')).toBe(held);
    expect(applyFrame(EMPTY_QR_STATE, null, 9, 'x')).toBe(EMPTY_QR_STATE);
  });
});
