/*
 * Checks the clock that can be started at a chosen local time: it runs on from there, is the real
 * clock without a start, and refuses text that is no date.
 */
import { describe, expect, it } from 'vitest';
import { clockFromEnvironment } from './context';

describe('the program clock', () => {
  it('starts at the given local time and runs on from there', async () => {
    const now = clockFromEnvironment('2027-03-31T23:59:59');
    const first = now();
    expect(first.getTime()).toBeGreaterThanOrEqual(new Date(2027, 2, 31, 23, 59, 59).getTime());
    expect(first.getTime()).toBeLessThan(new Date(2027, 3, 1, 0, 0, 1).getTime());
    await new Promise((r) => setTimeout(r, 20));
    expect(now().getTime()).toBeGreaterThan(first.getTime());
  });

  // Passing undefined brings in the default parameter, so that case reads VANTREL_ZIRU_TEST_NOW
  // and needs it unset.
  it.each([undefined, ''])('is the real clock without a start (%j)', (start) => {
    const before = Date.now();
    expect(clockFromEnvironment(start)().getTime()).toBeGreaterThanOrEqual(before);
    expect(clockFromEnvironment(start)().getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('refuses a start that is not a date rather than running on the real clock', () => {
    expect(() => clockFromEnvironment('someday')).toThrow('VANTREL_ZIRU_TEST_NOW is not a date: someday');
  });
});
