export { presencePath } from '../shared/presence';
/** How long the program waits for a page to come back (a reload, a moment offline) before it ends. */
export const pageGoneMillis = 15_000;
// A byte now and then: nothing on the way takes the open answer for a dead one.
const keepAliveMillis = 25_000;

/**
 * Counts the window's pages by their open presence requests. Once a page has come, the program ends
 * (`onGone`) when none has been connected for `goneMillis`: a browser that keeps running after its
 * last window closed (Chrome and Edge on macOS do) never says the window went.
 */
export function pagePresence(onGone: () => void, goneMillis = pageGoneMillis): { answer: (signal: AbortSignal) => Response; connected: () => number } {
  let connected = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answer = (signal: AbortSignal): Response => {
    connected++;
    clearTimeout(timer);
    let beat: ReturnType<typeof setInterval> | undefined;
    let gone = false;
    const leave = () => {
      if (gone) return;
      gone = true;
      clearInterval(beat);
      if (--connected === 0) timer = setTimeout(onGone, goneMillis);
    };
    signal.addEventListener('abort', leave);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('\n'));
        beat = setInterval(() => controller.enqueue(new TextEncoder().encode('\n')), keepAliveMillis);
      },
      cancel: leave,
    });
    return new Response(body, { headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' } });
  };
  return { answer, connected: () => connected };
}
