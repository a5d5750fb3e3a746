// Imported first by the window's entry, and importing nothing but the session, so Home's first
// answer is on its way before React and the toolkit load and render (the window always opens on Home).
import { sessionHeaders } from './session';

let early: Promise<Response> | null = fetch('/api/home', { headers: sessionHeaders(), credentials: 'same-origin' });
// a failure reaches the screen through the read that takes it
early.catch(() => {});

/** The answer asked for at start, once: later reads ask anew. */
export function takeEarlyHome(): Promise<Response> | null {
  const taken = early;
  early = null;
  return taken;
}
