import { HTTPException } from 'hono/http-exception';
import type { ErrorBody } from '../../shared/contract/define';

/** The value, or a 400 answer when the request named a record that is not there (nothing was changed). */
export function known<T>(value: T | null | false, message: string): Exclude<T, null | false> {
  if (value === null || value === false) {
    throw new HTTPException(400, { res: Response.json({ error: message, kind: 'refusal' } satisfies ErrorBody, { status: 400 }) });
  }
  return value as Exclude<T, null | false>;
}
