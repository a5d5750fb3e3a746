/*
 * Exercises the page counting with an `AbortController` for each page and a counter for the end
 * call. The waits run on real timers, so each sleep is chosen clearly shorter or longer than the
 * wait given to `pagePresence`.
 */
import { describe, expect, it } from 'vitest';
import { pagePresence } from './presence';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the window presence', () => {
  it('ends only once no page has been connected for the whole wait, and a page that comes back in time keeps it', async () => {
    let gone = 0;
    const presence = pagePresence(() => gone++, 200);
    const first = new AbortController();
    const second = new AbortController();
    const answer = presence.answer(first.signal);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // The answer stays open: its first byte comes, its end never does.
    const reader = answer.body!.getReader();
    expect((await reader.read()).done).toBe(false);
    presence.answer(second.signal);
    first.abort();
    await sleep(300);
    expect(gone).toBe(0);
    // The second page is still open, so the count went from 2 to 1 and no wait was started.
    expect(presence.connected()).toBe(1);
    second.abort();
    await sleep(100);
    // A reload: the page is back before the wait is over.
    const third = new AbortController();
    // Only 100 of the 200 ms have passed, so this answer clears the running timer.
    presence.answer(third.signal);
    await sleep(300);
    expect(gone).toBe(0);
    third.abort();
    third.abort();
    await sleep(300);
    expect(gone).toBe(1);
    expect(presence.connected()).toBe(0);
  });

  it('counts a page whose answer the server gave up as gone', async () => {
    let gone = 0;
    const presence = pagePresence(() => gone++, 50);
    const page = new AbortController();
    // Cancelling the body already counts the page out; the abort after it must not take the count
    // below zero.
    await presence.answer(page.signal).body!.cancel();
    page.abort();
    await sleep(150);
    expect(gone).toBe(1);
  });
});
