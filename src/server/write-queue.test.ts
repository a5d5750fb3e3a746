/*
 * Tests the queue that lets one write run at a time: order, hand-over, refusal by the verdict,
 * refusal after too long a wait, and recovery after a failure. Writes append a mark such as a+
 * when they start and a- when they end, so the log shows any overlap or wrong order. Some writes
 * are paced by short real pauses, others stay open until the test releases them, and the last case
 * runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { booksBusyMessage } from '../database/app-database';
import { RefusalError } from '../shared/refusal';
import { WriteQueue } from './write-queue';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A write that runs until its test lets it end. */
function held(q: WriteQueue, log: string[], name: string) {
  // The real release exists only once the queue has started the write, so calling end() on a write
  // that still waits does nothing.
  let release = () => {};
  const done = q.run(async () => {
    log.push(`${name}+`);
    await new Promise<void>((r) => (release = r));
    log.push(`${name}-`);
    return name;
  });
  // The arrow looks release up when called; passing release itself would hand out the empty
  // function whenever the write had to wait.
  return { done, end: () => release() };
}

describe('the write queue', () => {
  it('runs one write at a time, in order of arrival, even across awaits, and folds each burst once', async () => {
    const log: string[] = [];
    const q = new WriteQueue({ afterBurst: () => log.push('burst') });
    const write = (name: string, ms: number) =>
      q.run(async () => {
        log.push(`${name}+`);
        await pause(ms);
        log.push(`${name}-`);
        return name;
      });
    // The first write is the slowest, so if they ran side by side b would end before a and the log
    // would differ.
    expect(await Promise.all([write('a', 20), write('b', 1), write('c', 5)])).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-', 'burst']);
    // A lone write on an idle queue counts as a burst of its own, so the hook runs again.
    await q.run(() => log.push('d'));
    expect(log.slice(-2)).toEqual(['d', 'burst']);
  });

  it('runs a write only once the check before it passes, and stays usable after a refusal', async () => {
    let verdict: Error | null = new RefusalError('damaged');
    const q = new WriteQueue({
      verdict: () => {
        if (verdict) throw verdict;
      },
    });
    const ran: string[] = [];
    // The verdict throws inside the queue's try block, so the turn is given back although the
    // write did not run.
    await expect(q.run(() => ran.push('first'))).rejects.toThrow('damaged');
    verdict = null;
    await q.run(() => ran.push('second'));
    expect(ran).toEqual(['second']);
    expect(q.isBusy).toBe(false);
  });

  it('refuses a write that cannot start within its bound, never runs it, and lets the next ones through', async () => {
    const q = new WriteQueue({ maxWaitMs: 30 });
    const ran: string[] = [];
    // Runs for about 80 ms, well past the 30 ms bound, so the next write is refused while this one
    // is still going.
    const long = q.run(() => pause(80).then(() => ran.push('long')));
    const late = q.run(() => ran.push('late'));
    await expect(late).rejects.toThrow(new RefusalError(booksBusyMessage));
    // By now about 60 ms have passed. The next write may wait until about 90, and the long one
    // ends at about 80, so it gets its turn in time.
    await pause(30);
    const after = q.run(() => ran.push('after'));
    await long;
    await after;
    expect(ran).toEqual(['long', 'after']);
  });

  it('passes a failed write on and is free again at once', async () => {
    const q = new WriteQueue({ maxWaitMs: 30 });
    await expect(
      q.run(() => {
        throw new Error('disk gone');
      }),
    ).rejects.toThrow('disk gone');
    // The turn has to be free by the time the caller sees the error; otherwise the next write
    // would wait for nothing.
    expect(q.isBusy).toBe(false);
    expect(await q.run(() => 'next')).toBe('next');
  });

  it('keeps a newcomer out while the turn passes from one waiting write to the next', async () => {
    const q = new WriteQueue();
    const log: string[] = [];
    const a = held(q, log, 'a');
    const b = held(q, log, 'b');
    // arrives just as a's turn goes to b, before b has started
    const c = a.done.then(() => held(q, log, 'c'));
    a.end();
    await a.done;
    await vi.waitFor(() => expect(log).toContain('b+'));
    // Lets pending promise callbacks finish, so a c that had wrongly been let in would already
    // have logged its start.
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['a+', 'a-', 'b+']);
    b.end();
    // This waits only until c has been queued: it gives the handle, not the result of the write.
    const late = await c;
    await vi.waitFor(() => expect(log).toContain('c+'));
    late.end();
    expect(await Promise.all([b.done, late.done])).toEqual(['b', 'c']);
    expect(log).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
  });

  describe('with its clock', () => {
    afterEach(() => void vi.useRealTimers());

    it("a write that waited and then started keeps its bound from refusing or dropping a later waiter's turn", async () => {
      // The fake clock has to be in place before the queue sets its first timer, or that timer
      // would run on real time.
      vi.useFakeTimers();
      const q = new WriteQueue({ maxWaitMs: 100 });
      const log: string[] = [];
      const a = held(q, log, 'a');
      const b = held(q, log, 'b');
      await vi.advanceTimersByTimeAsync(10);
      a.end();
      await vi.advanceTimersByTimeAsync(10);
      const c = held(q, log, 'c');
      // b's bound runs out while b runs and c waits behind it
      await vi.advanceTimersByTimeAsync(85);
      // The clock stands at 105 ms. b's bound ran out at 100, though it started at 10; c has
      // waited since 20 and may wait until 120. A timer of b still alive would find its entry
      // gone, get index -1, and splice(-1, 1) would take c out of the queue.
      b.end();
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual(['a+', 'a-', 'b+', 'b-', 'c+']);
      c.end();
      expect(await Promise.all([a.done, b.done, c.done])).toEqual(['a', 'b', 'c']);
      expect(log).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
    });
  });
});
