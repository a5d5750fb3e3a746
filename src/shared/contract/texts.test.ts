/*
 * Pins which characters a backup workbook can keep, first on keepsInWorkbook itself, then through
 * the input schemas of the contract. textFields picks the string fields out of an endpoint's
 * schema, and the list built from it feeds the later tests, so a text field added to the contract
 * is tested without touching this code.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { keepsInWorkbook } from '../workbook-text';
import { contract } from './index';
import { inputSchema } from './kit';

describe('texts a backup workbook can keep', () => {
  it.each([
    ['tab and line breaks', 'a\tb\r\nc'],
    ['Malayalam with its signs', 'മലയാളം ക്ഷ്മ'],
    ['emoji and combining marks', '😀 e\u0301 👨‍👩‍👧'],
    ['right-to-left text', 'مرحبا עברית'],
    ['the last characters before the specials', '\uFFFD\uFFFC'],
  ])('keeps %s', (_, text) => expect(keepsInWorkbook(text)).toBe(true));

  it.each([
    ['NUL', 'a\u0000'],
    ['a bell', '\u0007'],
    ['a vertical tab', '\u000B'],
    ['a form feed', '\u000C'],
    ['the unit separator', '\u001F'],
    ['U+FFFE', '\uFFFE'],
    ['U+FFFF', 'x\uFFFF'],
    ['a lone high surrogate', 'a\uD83Db'],
    ['a lone low surrogate at the start', '\uDE00a'],
    ['a pair in the wrong order', '\uDE00\uD83D'],
  ])('refuses %s', (_, text) => expect(keepsInWorkbook(text)).toBe(false));
});

/** Each string field of an endpoint's input, by name, with its schema. */
function textFields(schema: z.ZodType): [string, z.ZodType][] {
  if (!(schema instanceof z.ZodObject)) return [];
  return Object.entries(schema.shape as Record<string, z.ZodType>).filter(([, s]) => {
    let inner: z.ZodType = s;
    // Wrappers can nest, so the loop peels until neither is left: transactions.window.text is
    // optional and is judged by what lies inside.
    while (inner instanceof z.ZodOptional || inner instanceof z.ZodNullable) inner = inner.unwrap() as z.ZodType;
    // a text turned into something else (a link), not a yes/no parsed from the query
    if (inner instanceof z.ZodPipe && inner.out instanceof z.ZodTransform) inner = inner.in as z.ZodType;
    return inner instanceof z.ZodString;
  });
}

describe('every text field of the contract', () => {
  const fields = Object.entries(contract).flatMap(([area, endpoints]) =>
    Object.entries(endpoints).flatMap(([name, e]) => textFields(inputSchema(e)).map(([field]) => [`${area}.${name}.${field}`, inputSchema(e), field] as const)),
  );

  // Guards the test below: if textFields stopped recognising strings, that loop would run over an
  // empty list and pass.
  it('covers the forms of every subsystem', () => {
    expect(fields.length).toBeGreaterThan(40);
    expect(fields.map(([path]) => path)).toEqual(
      expect.arrayContaining(['home.saveTransaction.description', 'settings.save.orgName', 'regions.add.regionName', 'transactions.window.text', 'help.openUrl.url']),
    );
  });

  it.each(['a\u0001', '\uFFFE', 'x\uD800'])('refuses %j in a sentence, field by field', (bad) => {
    for (const [path, schema, field] of fields) {
      // Only one field is supplied, so others may fail as missing; the issue is therefore picked
      // by path and wording, not by position.
      const r = schema.safeParse({ [field]: bad });
      const issue = r.success ? undefined : r.error.issues.find((i) => i.path.join('.') === field && /cannot be kept in a backup/.test(i.message));
      expect(issue?.message, path).toMatch(/^The .+ holds a character that cannot be kept in a backup \(a control character or a broken one\)\. Remove it and try again\.$/);
    }
  });
});
