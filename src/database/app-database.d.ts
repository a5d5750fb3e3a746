import Database from 'better-sqlite3';
export declare const schemaVersion = 3;
type SqlType = 'TEXT' | 'INTEGER' | 'REAL';
type Value = string | number | null;
interface ColumnDef {
    name: string;
    field: string;
    type: SqlType;
    nullable: boolean;
    /** SQL text of the default, e.g. "0" or "''". */
    default?: string;
    constraint?: string;
}
export interface Table<R> {
    readonly name: string;
    readonly columns: readonly ColumnDef[];
    readonly required: readonly (keyof R & string)[];
    /** Phantom marker so the record type travels with the table. */
    readonly _record?: R;
}
export type * from '../shared/records';
import type { AccountHead, Companion, Region, Relationship, Donor, DonorFamily, Transaction } from '../shared/records';
export declare const accountHeads: Table<AccountHead>;
export declare const regions: Table<Region>;
export declare const relationships: Table<Relationship>;
export declare const donors: Table<Donor>;
export declare const donorFamilies: Table<DonorFamily>;
export declare const transactions: Table<Transaction>;
/** In creation order. */
export declare const allTables: readonly [Table<AccountHead>, Table<Region>, Table<Relationship>, Table<Donor>, Table<DonorFamily>, Table<Transaction>];
export declare function createTableSql(t: {
    name: string;
    columns: readonly ColumnDef[];
}): string;
export declare const markDonorLinkedHeadsPersonal = "UPDATE account_heads SET head_type = 'Personal' WHERE id IN (SELECT DISTINCT head_id FROM transactions WHERE member_id IS NOT NULL);";
export type Condition<R> = {
    field: keyof R & string;
    op: 'eq' | 'gte' | 'lte';
    value: Value;
} | {
    field: keyof R & string;
    op: 'in';
    values: readonly Value[];
} | {
    field: keyof R & string;
    op: 'notNull';
};
export interface OrderTerm<R> {
    field: (keyof R & string) | 'rowid';
    desc?: boolean;
}
export interface SelectOptions<R> {
    where?: readonly Condition<R>[];
    orderBy?: readonly OrderTerm<R>[];
}
export declare const eq: <R>(field: keyof R & string, value: Value) => Condition<R>;
/** Raised when an insert lacks a required field; nothing is written. */
export declare class MissingFieldError extends Error {
    readonly table: string;
    readonly field: string;
    constructor(table: string, field: string);
}
export type Storage = string | (() => string);
/**
 * One SQLite database (a file or memory). The connection is opened at the first statement,
 * where the schema is created or upgraded; a failed open is retried at the next statement.
 */
export declare class AppDatabase {
    private readonly storage;
    private conn;
    private readonly stmtCache;
    private closed;
    /** `storage`: ":memory:", a file path, or a function giving the path at first use. */
    constructor(storage?: Storage);
    static inMemory(): AppDatabase;
    get connection(): Database.Database;
    get isOpen(): boolean;
    private prepare;
    select<R>(t: Table<R>, options?: SelectOptions<R>): R[];
    insert<R>(t: Table<R>, values: Companion<R>): void;
    /** Insert, or on a conflict of `id` update the stored row with the present fields. */
    insertOrUpdate<R>(t: Table<R>, values: Companion<R>): void;
    /** Writes the present fields into every row that satisfies `where`; returns the number of rows changed. */
    update<R>(t: Table<R>, values: Companion<R>, where: readonly Condition<R>[]): number;
    /** Deletes the rows that satisfy `where`, or every row when it is omitted. */
    delete<R>(t: Table<R>, where?: readonly Condition<R>[]): number;
    /** A statement of the program's own (never built from outside input). */
    exec(sql: string): void;
    /** Read-only query with bound parameters, for reports that need joins or sums. */
    all<T = Record<string, Value>>(sql: string, params?: readonly Value[]): T[];
    /** Runs `fn` as one transaction: commits when it returns, rolls back when it throws. */
    transaction<T>(fn: () => T): T;
    get userVersion(): number;
    close(): void;
}
