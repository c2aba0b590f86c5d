import { describe, expect, it } from 'vitest';
import { onFirstUse } from './onFirstUse';

describe('onFirstUse', () => {
  it('loads once for all callers, and again after a failed load', async () => {
    let loads = 0;
    let fail = true;
    const lib = onFirstUse(async () => {
      loads++;
      if (fail) throw new Error('not installed');
      return { loaded: loads };
    });
    expect(loads).toBe(0);
    await expect(lib()).rejects.toThrow('not installed');
    fail = false;
    const [a, b] = await Promise.all([lib(), lib()]);
    expect(a).toBe(b);
    expect(await lib()).toEqual({ loaded: 2 });
    expect(loads).toBe(2);
  });
});
