/*
 * Answers the home screen's endpoints from the shared context: settings, database mode, the rows
 * and heads of the books, and donors. Saving a transaction and adding a head go through
 * ctx.writes, while the reads call the services directly. Rows leave in an encoded form that
 * depends on the list of heads they are encoded with.
 */
import { parseIsoLocal, settingsToJson } from '../../shared/global-settings';
import { encodeRows } from '../../shared/home-wire';
import type { homeContract } from '../../shared/contract/home';
import { addAccountHead, listDonors, refreshDatabaseState, saveTransactionRecord } from '../../services/home-service';
import type { Handlers } from './define';

export const homeRoutes: Handlers<typeof homeContract> = {
  state: (_, { ctx }) => ({ settings: settingsToJson(ctx.settings.current), mode: ctx.mode.mode }),
  home: (_, { ctx }) => {
    const settings = ctx.settings.current;
    const state = refreshDatabaseState(ctx.mode.database, settings);
    // Reached only once the refresh has succeeded; a refresh that throws leaves the automatic
    // backups untold.
    ctx.autoBackups.homeAnswered();
    return {
      settings: settingsToJson(settings),
      mode: ctx.mode.mode,
      heads: state.heads,
      rows: encodeRows(state.rows, state.heads),
      summary: state.summary,
    };
  },
  updatePeriod: ({ start, end }, { ctx }) => ({ settings: settingsToJson(ctx.settings.updatePeriod(parseIsoLocal(start)!, parseIsoLocal(end)!)) }),
  setMode: ({ mode }, { ctx }) => {
    ctx.mode.setMode(mode);
    return { mode: ctx.mode.mode };
  },
  saveTransaction: async (form, { ctx }) => {
    const outcome = await ctx.writes.run(() => saveTransactionRecord(ctx.mode.database, ctx.settings.current, form));
    // Other outcomes go back unchanged, as they have no placed row to encode.
    if (outcome.kind !== 'saved') return outcome;
    const { placed, heads } = outcome;
    // The row is encoded with the heads of this same outcome; encodeRows works on lists, hence the
    // list of one and the [0].
    return { ...outcome, placed: placed && { row: encodeRows([placed.row], heads)[0], index: placed.index } };
  },
  donors: (_, { ctx }) => listDonors(ctx.mode.database),
  addAccountHead: ({ headName, category }, { ctx }) => ctx.writes.run(() => ({ head: addAccountHead(ctx.mode.database, headName, category) })),
};
