import type { Context } from 'hono';
import type { ErrorBody } from '../../shared/contract/define';

// Apart from the routes, which build the contract's schemas: the session checks answer with it at start.
export function errorAnswer(c: Context, status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 500, error: string): Response {
  const body: ErrorBody = { error, kind: status >= 500 ? 'failure' : 'refusal' };
  return c.json(body, status);
}
