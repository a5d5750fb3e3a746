/*
 * Floods a small cache with one-time keys to check that a regularly read key survives.
 */
import { describe, expect, it } from 'vitest';
import { RecentCache } from './recent-cache';

describe('the bounded cache of words', () => {
  it('keeps a word asked for in every generation through a flood of words seen once, and lets the flood go', () => {
    const cache = new RecentCache<number>(100);
    cache.set('Dues', 1);
    for (let i = 0; i < 1000; i++) {
      cache.set(`V${i}`, i);
      // Reading every 50 insertions, against a limit of 100, touches the word before its
      // generation is dropped.
      if (i % 50 === 0) expect(cache.get('Dues')).toBe(1);
    }
    expect(cache.get('Dues')).toBe(1);
    // of the flood, only the last two generations' worth is held
    const held = Array.from({ length: 1000 }, (_, i) => cache.get(`V${i}`)).filter((v) => v !== undefined).length;
    // An upper bound, since these reads re-insert older entries and can start a new generation.
    expect(held).toBeLessThanOrEqual(200);
    expect(cache.get('V999')).toBe(999);
    expect(cache.get('V0')).toBeUndefined();
  });
});
