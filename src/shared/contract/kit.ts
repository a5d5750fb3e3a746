import * as z from 'zod';
import type { Endpoint, SchemaKit, SchemaOf } from './define';
import * as fields from './fields';

const kit: SchemaKit = { z, ...fields };
const built = new WeakMap<SchemaOf, z.ZodType>();

/** The schema `build` writes, built at its first use and kept. */
export function schemaOf<I extends z.ZodType>(build: SchemaOf<I>): I {
  let s = built.get(build);
  if (!s) built.set(build, (s = build(kit)));
  return s as I;
}

/** An endpoint's input schema. */
export const inputSchema = <E extends Endpoint>(e: E): ReturnType<E['input']> => schemaOf(e.input) as ReturnType<E['input']>;
