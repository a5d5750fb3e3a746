/*
 * Turns the shared contract into typed calls to the local server and gives Home decoded results.
 * Each generated method goes through one sender, which places the input in the query or body,
 * makes the request and turns failures into errors the screens can tell apart. Home's own calls
 * sit on top of that client and convert settings and wire rows before a screen sees them. Home's
 * first reading can use an answer requested while the page was starting, and later readings make
 * their own request.
 */
import type { z } from 'zod';
import { contract, type AppContract } from '../shared/contract';
import type { Endpoint, ErrorBody, ErrorKind, FileReply, ReplyOf } from '../shared/contract/define';
import { formatYmd, settingsFromJson, type GlobalSettings } from '../shared/global-settings';
import type { EntryForm, SaveOutcome } from '../shared/entry-form';
import { decodeRows, type ClientRow, type PeriodSummary } from '../shared/home-wire';
import type { AccountHead } from '../shared/records';
import { takeEarlyHome } from './early-home';
import { checkServer, sessionHeaders, stoppedSentence, windowStopped } from './session';

/**
 * A request that did not succeed: refused by the server (bad input, a rule of the books), failed in
 * it, or not answered because the program is not running.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: ErrorKind,
    readonly status: number,
  ) {
    super(message);
  }
}

/** What the window receives from a file endpoint. */
export interface FileDownload {
  blob: Blob;
  fileName: string;
}

/**
 * A file reply in the contract becomes a blob with its name here; other replies keep their
 * contract type.
 */
type Reply<E extends Endpoint> = ReplyOf<E> extends FileReply ? FileDownload : ReplyOf<E>;
type Input<E extends Endpoint> = z.input<ReturnType<E['input']>>;
/** `signal`: a request the window no longer waits for is given up, here and on the server. */
export interface CallOptions {
  signal?: AbortSignal;
}
/**
 * Endpoints that take bytes need the file as a second argument. For the others the input may be
 * left out only when an empty object would satisfy it, so a required field stays a compile-time
 * error.
 */
type Call<E> = E extends Endpoint
  ? E['body'] extends 'bytes'
    ? (input: Input<E>, file: Blob, options?: CallOptions) => Promise<Reply<E>>
    : // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- true when every input field is optional
      {} extends Input<E>
      ? (input?: Input<E>, options?: CallOptions) => Promise<Reply<E>>
      : (input: Input<E>, options?: CallOptions) => Promise<Reply<E>>
  : never;

export type Client = { [S in keyof AppContract]: { [K in keyof AppContract[S]]: Call<AppContract[S][K]> } };

const offline = () => new ApiError('The program is not running: restart Vantrel Ziru.', 'offline', 0);

/**
 * Reads the UTF-8 form of the header's file name: filename*=UTF-8''July%20book.xlsx gives "July
 * book.xlsx". Without that form the name is "download".
 */
function fileNameOf(res: Response): string {
  const m = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '');
  return m ? decodeURIComponent(m[1]) : 'download';
}

/** A request given up through its signal: the screen that gave it up drops it. */
export const isAbandoned = (e: unknown): boolean => e instanceof DOMException && e.name === 'AbortError';

async function send(e: Endpoint, input: Record<string, unknown> = {}, file?: Blob, signal?: AbortSignal, asked?: Promise<Response>): Promise<unknown> {
  // A file takes up the whole body, so the input of a bytes endpoint travels in the query, as it
  // does for GET and DELETE. Undefined fields are filtered out there, since String would send them
  // as the word "undefined".
  const inQuery = e.method === 'GET' || e.method === 'DELETE' || e.body === 'bytes';
  const query = inQuery
    ? new URLSearchParams(
        Object.entries(input)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => [k, String(v)]),
      ).toString()
    : '';
  // Checked before an early answer is used too, so a stopped window fails here whichever way the
  // request was made.
  if (windowStopped()) throw new ApiError(stoppedSentence, 'offline', 0);
  let res: Response;
  try {
    // An answer already asked for replaces the fetch only; its status and body go through the same
    // handling below.
    res = await (asked ??
      fetch(`/api${e.path}${query ? `?${query}` : ''}`, {
        method: e.method,
        headers: { ...sessionHeaders(), ...(file ? { 'Content-Type': file.type || 'application/octet-stream' } : inQuery ? {} : { 'Content-Type': 'application/json' }) },
        body: file ?? (inQuery ? undefined : JSON.stringify(input)),
        credentials: 'same-origin',
        signal,
      }));
  } catch (err) {
    // Passed on unchanged so that isAbandoned still recognises it; wrapped as offline, a request
    // given up by its screen would look like a stopped program.
    if (isAbandoned(err)) throw err;
    void checkServer();
    throw offline();
  }
  if (!res.ok) {
    const body = (await res.json().catch(() => null)) as Partial<ErrorBody> | null;
    // An error body that is not JSON leaves the status to decide: 502 becomes a failure, 404 a
    // refusal.
    const kind = body?.kind ?? (res.status >= 500 ? 'failure' : 'refusal');
    throw new ApiError(typeof body?.error === 'string' ? body.error : `Request failed (${res.status})`, kind, res.status);
  }
  // The connection can still break after the headers arrive, so reading the body has its own
  // handling. A body that is not valid JSON is also reported as offline.
  try {
    if (e.reply === 'bytes') return { blob: await res.blob(), fileName: fileNameOf(res) } satisfies FileDownload;
    return await res.json();
  } catch (err) {
    if (isAbandoned(err)) throw err;
    throw offline();
  }
}

/**
 * Methods are built from the contract at run time, and the final cast is what gives them their
 * types, so the argument order here must match Call.
 */
function makeClient(): Client {
  const client: Record<string, Record<string, unknown>> = {};
  for (const [sub, endpoints] of Object.entries(contract)) {
    client[sub] = Object.fromEntries(
      Object.entries(endpoints as Record<string, Endpoint>).map(([name, e]) => [
        name,
        e.body === 'bytes'
          ? (input: Record<string, unknown>, file: Blob, options?: CallOptions) => send(e, input, file, options?.signal)
          : (input?: Record<string, unknown>, options?: CallOptions) => send(e, input, undefined, options?.signal),
      ]),
    );
  }
  return client as Client;
}

/** The typed client of the local server: `api.<subsystem>.<endpoint>(input)`. */
export const rpc: Client = makeClient();

export interface HomeData {
  settings: GlobalSettings;
  mode: 'sample' | 'actual';
  heads: AccountHead[];
  /** The first rows of the period. */
  rows: ClientRow[];
  summary: PeriodSummary;
}

export type SavedOutcome = SaveOutcome<ClientRow>;

/** Home's calls, with the settings and rows decoded from their wire forms. */
export const api = {
  async state() {
    const r = await rpc.home.state();
    return { settings: settingsFromJson(r.settings), mode: r.mode };
  },
  async home(): Promise<HomeData> {
    const early = takeEarlyHome();
    // The early answer is handed out once; after that this takes the ordinary call.
    const r = early ? ((await send(contract.home.home, {}, undefined, undefined, early)) as Awaited<ReturnType<typeof rpc.home.home>>) : await rpc.home.home();
    // Wire rows refer to heads by position, so they must be decoded with the heads list of the
    // same reply.
    return { ...r, settings: settingsFromJson(r.settings), rows: decodeRows(r.rows, r.heads) };
  },
  /** Rows of the period in `settings`, as the transactions screen reads them without a search. */
  async periodRows(settings: GlobalSettings, offset: number, limit: number, signal?: AbortSignal): Promise<ClientRow[]> {
    const r = await rpc.transactions.window({ start: formatYmd(settings.periodStart), end: formatYmd(settings.periodEnd), offset, limit }, { signal });
    return decodeRows(r.rows, r.heads);
  },
  async updatePeriod(start: string, end: string): Promise<GlobalSettings> {
    return settingsFromJson((await rpc.home.updatePeriod({ start, end })).settings);
  },
  setMode: (mode: 'sample' | 'actual') => rpc.home.setMode({ mode }),
  async saveTransaction(form: EntryForm): Promise<SavedOutcome> {
    const r = await rpc.home.saveTransaction(form);
    // Only a saved outcome carries a wire row to decode; the others pass through as they are.
    if (r.kind !== 'saved') return r;
    return { ...r, placed: r.placed && { row: decodeRows([r.placed.row], r.heads)[0], index: r.placed.index } };
  },
  donors: () => rpc.home.donors(),
  addAccountHead: (headName: string, category: 'Income' | 'Expense') => rpc.home.addAccountHead({ headName, category }),
};
