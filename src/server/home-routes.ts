/*
 * Answers the Home screen's requests for state, rows, period, mode, new transactions, donors and
 * account heads. Bodies are checked against a zod schema before a service sees them. Settings and
 * database are taken from the shared context at the time of the request, so a period or mode set
 * by one request holds for the next.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { parseIsoLocal, settingsToJson } from '../shared/global-settings';
import { encodeRows } from '../shared/home-wire';
import { addAccountHead, listDonors, refreshDatabaseState, saveTransactionRecord } from '../services/home-service';
import type { AppContext } from './context';
import { jsonBody } from './validation';

/**
 * Having passed this check, a text parses to a date, which is what lets the period handler use the
 * non-null assertions.
 */
const isoDate = z.string().refine((s) => parseIsoLocal(s) !== null, 'not an ISO date');
const storedDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'expected yyyy-MM-dd');
const formText = z.string().max(10_000);

/**
 * The amount travels as text like the other fields, so the schema limits its length but does not
 * judge it as a number.
 */
const entryFormSchema = z.object({
  date: storedDate,
  voucher: formText,
  headId: z.string().max(100).nullable(),
  description: formText,
  amount: formText,
  donorCode: formText,
  remarks: formText,
  ledgerRef: formText,
  foundDonorId: z.string().max(100).nullable(),
  lookupDone: z.boolean().optional(),
  saveOutsidePeriod: z.boolean().optional(),
});

export function homeRoutes(ctx: AppContext): Hono {
  const api = new Hono();

  api.get('/state', (c) => c.json({ settings: settingsToJson(ctx.settings.current), mode: ctx.mode.mode }));

  api.get('/home', (c) => {
    const settings = ctx.settings.current;
    // The rows are encoded against the heads of this same state, so the two must be sent together.
    const state = refreshDatabaseState(ctx.mode.database, settings);
    return c.json({
      settings: settingsToJson(settings),
      mode: ctx.mode.mode,
      heads: state.heads,
      rows: encodeRows(state.rows, state.heads),
      incomeTotal: state.incomeTotal,
      expenseTotal: state.expenseTotal,
      balance: state.balance,
    });
  });

  api.put('/settings/period', async (c) => {
    const body = await jsonBody(c, z.object({ start: isoDate, end: isoDate }));
    const next = ctx.settings.updatePeriod(parseIsoLocal(body.start)!, parseIsoLocal(body.end)!);
    return c.json({ settings: settingsToJson(next) });
  });

  api.put('/mode', async (c) => {
    const body = await jsonBody(c, z.object({ mode: z.enum(['sample', 'actual']) }));
    ctx.mode.setMode(body.mode);
    // Read back from the notifier, so the answer tells the mode in force rather than the one asked
    // for.
    return c.json({ mode: ctx.mode.mode });
  });

  api.post('/home/transactions', async (c) => {
    const form = await jsonBody(c, entryFormSchema);
    return c.json(saveTransactionRecord(ctx.mode.database, ctx.settings.current, form));
  });

  api.get('/donors', (c) => c.json(listDonors(ctx.mode.database)));

  api.post('/account-heads', async (c) => {
    const body = await jsonBody(c, z.object({ headName: z.string().max(500), category: z.enum(['Income', 'Expense']) }));
    return c.json({ head: addAccountHead(ctx.mode.database, body.headName, body.category) });
  });

  return api;
}
