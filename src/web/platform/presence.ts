import { presencePath } from '../../shared/presence';
import { updatedWhileOpenMessage } from '../../shared/updated-while-open';
import { checkServer, sessionHeaders, windowStopped } from '../session';

const retryMillis = 2000;

/** Keeps one request open to the program while this page is there, and opens it again after a break. */
export function stayConnected(): void {
  const connect = async () => {
    if (windowStopped()) return;
    try {
      const res = await fetch(presencePath, { headers: sessionHeaders(), credentials: 'same-origin', cache: 'no-store' });
      const reader = res.ok ? res.body?.getReader() : undefined;
      while (reader && !(await reader.read()).done);
    } catch {
      // the program stopped, or this page is leaving: asked below
    }
    // a dropped connection may be the server gone: the window stops at once rather than at its next check
    await checkServer();
    if (!windowStopped()) setTimeout(() => void connect(), retryMillis);
  };
  void connect();
}

/**
 * A screen whose code is loaded only when first opened finds that code gone after an update was
 * installed under the running program: the window says so instead of failing in silence.
 */
export function noticeUpdates(): void {
  // The screen still fails as it would; the notice says why.
  window.addEventListener('vite:preloadError', () => {
    if (document.getElementById('updated-while-open')) return;
    const notice = document.createElement('div');
    notice.id = 'updated-while-open';
    notice.setAttribute('role', 'alert');
    notice.textContent = updatedWhileOpenMessage;
    notice.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:10000;padding:12px 16px;background:#b71c1c;color:#fff;font:14px system-ui,sans-serif';
    document.body.append(notice);
  });
}
