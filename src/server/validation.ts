/*
 * Turns a request body into data that a zod schema has accepted: jsonBody reads the JSON and hands
 * it to parseWith, and both report failure by throwing a 400 response whose JSON holds one error
 * sentence.
 */
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { z } from 'zod';

function badRequest(message: string): HTTPException {
  return new HTTPException(400, { res: Response.json({ error: message }, { status: 400 }) });
}

export function parseWith<S extends z.ZodType>(schema: S, data: unknown): z.infer<S> {
  const r = schema.safeParse(data);
  if (!r.success) {
    const issue = r.error.issues[0];
    // A failure of the whole value has an empty path and gets no prefix; the path ['lines', 0]
    // gives 'lines.0: '.
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    throw badRequest(`Invalid request: ${where}${issue.message}`);
  }
  return r.data;
}

export async function jsonBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  let data: unknown;
  try {
    data = await c.req.json();
  } catch {
    throw badRequest('Invalid request: the body is not JSON');
  }
  return parseWith(schema, data);
}
