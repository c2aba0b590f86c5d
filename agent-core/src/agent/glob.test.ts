import { describe, expect, it } from 'vitest';
import { globMatcher } from './glob';

describe('globMatcher', () => {
  it.each([
    ['*.ts', 'src/a.ts', true],
    ['*.ts', 'a.tsx', false],
    ['src/*.ts', 'src/deep/a.ts', false],
    ['src/**/*.ts', 'src/deep/a.ts', true],
    ['src/**/*.ts', 'src/a.ts', true],
    ['**/*.{md,txt}', 'docs/read.me.txt', true],
    ['file?.js', 'file1.js', true],
    ['[ab].c', 'c.c', false],
    ['a+b.txt', 'a+b.txt', true],
  ])('%s against %s', (pattern, file, matches) => {
    expect(globMatcher(pattern)(file)).toBe(matches);
  });
});
