import type { AccountHead, Donor } from '../shared/records';
import { settingsFromJson, type GlobalSettings } from '../shared/global-settings';
import { decodeRows, type ClientRow, type WireRow } from '../shared/home-wire';
import type { DbMode } from '../shared/db-mode';
import type { EntryForm, SaveOutcome } from '../shared/entry-form';

/** A refusal or failure reported by the server, with its message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/api${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError('The program is not running: restart Vantrel Ziru.', 0);
  }
  const data = await res.json().catch(() => ({ error: res.statusText }));
  if (!res.ok) throw new ApiError(typeof data?.error === 'string' ? data.error : `Request failed (${res.status})`, res.status);
  return data as T;
}

export interface HomeData {
  settings: GlobalSettings;
  mode: DbMode;
  heads: AccountHead[];
  rows: ClientRow[];
  incomeTotal: number;
  expenseTotal: number;
  balance: number;
}

export const api = {
  async state(): Promise<{ settings: GlobalSettings; mode: DbMode }> {
    const r = await call<{ settings: unknown; mode: DbMode }>('GET', '/state');
    return { settings: settingsFromJson(r.settings), mode: r.mode };
  },
  async home(): Promise<HomeData> {
    const r = await call<Omit<HomeData, 'settings' | 'rows'> & { settings: unknown; rows: WireRow[] }>('GET', '/home');
    return { ...r, settings: settingsFromJson(r.settings), rows: decodeRows(r.rows, r.heads) };
  },
  async updatePeriod(start: string, end: string): Promise<GlobalSettings> {
    const r = await call<{ settings: unknown }>('PUT', '/settings/period', { start, end });
    return settingsFromJson(r.settings);
  },
  setMode: (mode: DbMode) => call<{ mode: DbMode }>('PUT', '/mode', { mode }),
  saveTransaction: (form: EntryForm) => call<SaveOutcome>('POST', '/home/transactions', form),
  donors: () => call<Donor[]>('GET', '/donors'),
  addAccountHead: (headName: string, category: 'Income' | 'Expense') =>
    call<{ head: AccountHead | null }>('POST', '/account-heads', { headName, category }),
};
