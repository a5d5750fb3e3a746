import { Hono, type ErrorHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { storageRefusal, withoutPaths } from '../platform/file-errors';
import { documentsDir } from '../platform/locations';
import { contract } from '../shared/contract';
import { RefusalError } from '../shared/refusal';
import { createAppContext, type AppContext } from './context';
import { errorAnswer } from './routes/define';
import { mountRoutes } from './routes';
import { jsonBodyOnly, uploadsOf } from './security';
import { createShell, type ApiPart, type ServerOptions } from './shell';

export type { ServerOptions };

export { createAppContext };

/** The routes over `ctx`, with the contract's body rule and the error answers. */
export function createApiPart(ctx: AppContext): ApiPart {
  const api = new Hono().basePath('/api');
  mountRoutes(api, ctx);
  api.all('*', (c) => errorAnswer(c, 404, 'Not found'));
  // A failure may come of a damaged file whose check is still pending: the books' verdict is told first.
  const onError: ErrorHandler = (err, c) => {
    if (!(err instanceof HTTPException) && !(err instanceof RefusalError)) {
      try {
        ctx.upkeep.verdict(true);
      } catch (damaged) {
        return answerError(damaged as Error, c);
      }
    }
    return answerError(err, c);
  };
  api.onError(onError);
  return {
    api,
    bodyRule: jsonBodyOnly(uploadsOf(contract)),
    onError,
    upkeep: ctx.upkeep,
    close: () => {
      ctx.upkeep.close();
      ctx.mode.close();
    },
  };
}

export function createServerApp(ctx: AppContext, opts: ServerOptions): Hono {
  return createShell(opts, createApiPart(ctx));
}

/** Messages only: no stack trace and no file-system path leaves the process. */
export const answerError: ErrorHandler = (err, c) => {
  if (err instanceof HTTPException) return err.getResponse();
  if (err instanceof RefusalError) return errorAnswer(c, 422, err.message);
  const storage = storageRefusal(err, documentsDir());
  if (storage) return errorAnswer(c, 422, storage);
  return errorAnswer(c, 500, withoutPaths(err instanceof Error ? err.message : String(err)));
};
