import { api, type HomeData } from '../../api';

/** How long the window holds its first frame for Home's first answer, so Home is drawn once with its rows. */
export const firstFrameWaitMillis = 150;

let pending: Promise<HomeData> | null = null;
let arrived: HomeData | null = null;

const settled = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => {},
    () => {},
  );

/** Takes the answer asked for as the page loaded; resolves when it is in, or when the wait is over. */
export function awaitFirstHome(): Promise<void> {
  const p = api.home();
  pending = p;
  p.then(
    (d) => {
      if (pending === p) arrived = d;
    },
    () => {},
  );
  return Promise.race([settled(p), new Promise<void>((r) => setTimeout(r, firstFrameWaitMillis))]);
}

/** The first answer, when it is in (read, not taken: a render may be repeated). */
export const firstHomeArrived = (): HomeData | null => arrived;

/** Home's first refresh takes the first answer, in or still coming; null when none was asked for. */
export function takeFirstHome(): Promise<HomeData> | null {
  const p = pending;
  pending = null;
  arrived = null;
  return p;
}
