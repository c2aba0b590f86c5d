import { describe, expect, it } from 'vitest';
import { scrollLeftToShow } from './tabScroll';

describe('keeping the active tab in sight', () => {
  // A bar 300 px wide over content scrolled to 200 px shows 200..500.
  it.each([
    ['a tab in sight stays where it is', { offset: 250, width: 100 }, 200],
    ['a tab cut at the right end scrolls just far enough', { offset: 450, width: 100 }, 250],
    ['a tab past the right end comes in at the right edge', { offset: 900, width: 120 }, 720],
    ['a tab left of the view comes in at the left edge', { offset: 40, width: 100 }, 40],
    ['a tab cut at the left edge comes in whole', { offset: 150, width: 100 }, 150],
    ['a tab wider than the bar shows its start', { offset: 600, width: 400 }, 600],
  ])('%s', (_name, tab, expected) => {
    expect(scrollLeftToShow(200, 300, tab)).toBe(expected);
  });
});
