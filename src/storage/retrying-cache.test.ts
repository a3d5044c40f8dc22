import { describe, expect, it } from 'vitest';
import { retryingCache } from './retrying-cache';

describe('retryingCache', () => {
  it('shares one start while it runs and after it succeeds, and starts again after a failure', async () => {
    const outcomes = [new Error('busy'), 'open'];
    let starts = 0;
    const open = retryingCache(async (name: string) => {
      starts++;
      const outcome = outcomes.shift();
      if (outcome instanceof Error) throw outcome;
      return `${name} ${outcome}`;
    });
    const [first, second] = [open('a'), open('a')];
    await expect(first).rejects.toThrow('busy');
    await expect(second).rejects.toThrow('busy');
    expect(starts).toBe(1);
    await expect(open('a')).resolves.toBe('a open');
    await expect(open('a')).resolves.toBe('a open');
    expect(starts).toBe(2);
  });
});
