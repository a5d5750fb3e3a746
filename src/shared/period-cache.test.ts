import { describe, expect, it } from 'vitest';
import { PeriodRowCache } from './period-cache';

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const held = (c: PeriodRowCache<number>) => Array.from({ length: c.count }, (_, i) => c.get(i) ?? null);

describe('PeriodRowCache read from a later window', () => {
  it('holds the given rows at their page, and reads the pages before them', () => {
    const c = new PeriodRowCache<number>(3);
    c.reset(9, rows(6, 3), 2);
    expect(held(c)).toEqual([null, null, null, null, null, null, 6, 7, 8]);
    expect(c.claimMissing(0, 8)).toEqual([0, 1]);
  });

  it('keeps the pages that fit a count learnt later and drops one that no longer does', () => {
    const c = new PeriodRowCache<number>(3);
    // the list reaches as far as read: two full pages, the count not yet known
    c.reset(6, rows(0, 3));
    const gen = c.generation;
    c.claimMissing(3, 5);
    expect(c.fill(1, rows(3, 3), gen)).toBe(true);
    c.recount(20);
    expect(held(c).slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, null]);
    expect(c.generation).toBe(gen);
    // fewer rows than held: the page past the end is gone and the count shortens the list
    c.recount(5);
    expect(held(c)).toEqual([0, 1, 2, null, null]);
    expect(c.claimMissing(0, 4)).toEqual([1]);
  });
});
