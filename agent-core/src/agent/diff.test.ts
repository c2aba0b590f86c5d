import { describe, expect, it } from 'vitest';
import { unifiedDiff } from './diff';

describe('unifiedDiff', () => {
  it('shows a change with three lines of context', () => {
    const before = 'a\nb\nc\nd\ne\nf\ng\nh\n';
    const after = 'a\nb\nc\nd\nE\nf\ng\nh\n';
    expect(unifiedDiff(before, after, 'x.txt')).toBe('--- a/x.txt\n+++ b/x.txt\n@@ -2,7 +2,7 @@\n b\n c\n d\n-e\n+E\n f\n g\n h\n');
  });

  it('keeps far-apart changes in separate hunks and near ones together', () => {
    const lines = Array.from({ length: 30 }, (_, i) => `l${i}`);
    const changed = [...lines];
    changed[2] = 'X';
    changed[25] = 'Y';
    expect(unifiedDiff(lines.join('\n'), changed.join('\n'), 'f').match(/^@@/gm)).toHaveLength(2);
    changed[25] = lines[25];
    changed[6] = 'Z';
    expect(unifiedDiff(lines.join('\n'), changed.join('\n'), 'f').match(/^@@/gm)).toHaveLength(1);
  });

  it('shows a new file as all added, and no change as nothing', () => {
    expect(unifiedDiff('', 'one\ntwo\n', 'n')).toBe('--- a/n\n+++ b/n\n@@ -0,0 +1,2 @@\n+one\n+two\n');
    expect(unifiedDiff('same\n', 'same\n', 'n')).toBe('');
  });
});
