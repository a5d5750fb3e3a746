import { Hono } from 'hono';
import { backupContract } from '../src/shared/contract/backup';
import { answerError } from '../src/server/app';
import { createAppContext } from '../src/server/context';
import { backupRoutes } from '../src/server/routes/backup-routes';
import { mount } from '../src/server/routes/define';

/** The backup routes alone, on a context of their own, answered as the server answers them. */
export function backupApp(): (path: string, init?: RequestInit) => Promise<Response> {
  const ctx = createAppContext(() => new Date(2026, 4, 1, 9, 7));
  const api = new Hono();
  mount(api, ctx, backupContract, backupRoutes);
  const root = new Hono();
  root.route('/api', api);
  root.onError(answerError);
  return async (path, init) => root.request(`http://127.0.0.1:1/api${path}`, init);
}
