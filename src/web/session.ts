// The window's session: the per-start secret its sign-in page left in sessionStorage (this origin's,
// so this port's), sent beside the cookie on every /api request, and the proof its own server
// answers with. Imports nothing, so the first request can use it before the rest of the code loads.

const sessionKey = 'vantrel-ziru-session';
const serverKey = 'vantrel-ziru-server';
const checkPath = '/api/session';
const checkEveryMillis = 5000;

let stopped = false;

/** The header that goes with every /api request of this window. */
export function sessionHeaders(): Record<string, string> {
  // the build renders Home off the window, where there is no storage
  const secret = typeof sessionStorage === 'undefined' ? null : sessionStorage.getItem(sessionKey);
  return secret ? { 'X-Vantrel-Ziru-Session': secret } : {};
}

export const windowStopped = (): boolean => stopped;

export const stoppedSentence = 'Vantrel Ziru has stopped, so this window no longer works. Close it and start Vantrel Ziru again.';
const impostorSentence = 'Vantrel Ziru has stopped: something else now answers at its address, so this window sends nothing more. Close it and start Vantrel Ziru again.';

/** Shows only the sentence; nothing more is sent, so nothing reaches whatever took the address. */
export function stopWindow(sentence: string): void {
  if (stopped) return;
  stopped = true;
  const p = document.createElement('p');
  p.textContent = sentence;
  p.setAttribute('role', 'alert');
  p.dataset.testid = 'window-stopped';
  p.style.cssText = 'font: 16px sans-serif; margin: 48px auto; max-width: 36em; padding: 0 16px';
  document.title = 'Vantrel Ziru has stopped';
  document.body.replaceChildren(p);
}

/** Asks the server to show it is still the one this window signed in to; stops the window when not. */
export async function checkServer(): Promise<void> {
  const proof = sessionStorage.getItem(serverKey);
  if (stopped || !proof) return;
  let res: Response;
  try {
    res = await fetch(checkPath, { headers: sessionHeaders(), credentials: 'same-origin', cache: 'no-store' });
  } catch {
    return stopWindow(stoppedSentence);
  }
  if (res.headers.get('X-Vantrel-Ziru-Server') !== proof) stopWindow(impostorSentence);
}

/** Checks now and then while the window is shown, and whenever it is shown again. */
export function watchServer(): void {
  setInterval(() => {
    if (document.visibilityState === 'visible') void checkServer();
  }, checkEveryMillis);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void checkServer();
  });
}
