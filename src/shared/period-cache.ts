/**
 * The window's copy of the period's rows, held in pages of `pageSize` as they were read. A save
 * puts its row in place and shifts the rows after it; a page that can no longer be shifted in
 * step (one after a page not yet read) is dropped and read again when it comes into view.
 */
export class PeriodRowCache<R> {
  private pages = new Map<number, R[]>();
  private pending = new Set<number>();
  private rowCount = 0;
  /** Changes whenever the places of the rows change; answers read before that are dropped. */
  generation = 0;

  constructor(readonly pageSize: number) {}

  get count(): number {
    return this.rowCount;
  }

  /** A fresh reading: `count` rows, of which those from page `atPage` on are given. */
  reset(count: number, firstRows: readonly R[], atPage = 0): void {
    this.pages.clear();
    this.pending.clear();
    this.rowCount = count;
    this.generation++;
    for (let p = 0; p * this.pageSize < firstRows.length; p++) {
      const rows = firstRows.slice(p * this.pageSize, (p + 1) * this.pageSize);
      if (rows.length === this.pageLength(atPage + p)) this.pages.set(atPage + p, rows);
    }
  }

  /** The count became known (the rows stayed in place); a held page that no longer fits it is dropped. */
  recount(count: number): void {
    this.rowCount = count;
    for (const [p, rows] of this.pages) if (rows.length !== this.pageLength(p)) this.pages.delete(p);
  }

  get(index: number): R | undefined {
    return this.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  /** Pages holding rows `from`..`to` that are neither read nor being read; they are marked as being read. */
  claimMissing(from: number, to: number): number[] {
    const out: number[] = [];
    const last = Math.min(to, this.rowCount - 1);
    for (let p = Math.floor(Math.max(0, from) / this.pageSize); p * this.pageSize <= last; p++) {
      if (this.pages.has(p) || this.pending.has(p)) continue;
      this.pending.add(p);
      out.push(p);
    }
    return out;
  }

  /** Keeps a page read at `generation`; false when the rows moved since (the page is asked for again later). */
  fill(page: number, rows: readonly R[], generation: number): boolean {
    if (generation !== this.generation) return false;
    this.pending.delete(page);
    if (rows.length !== this.pageLength(page)) return false;
    this.pages.set(page, [...rows]);
    return true;
  }

  /** Forgets a page whose reading failed, so it is asked for again. */
  release(page: number, generation: number): void {
    if (generation === this.generation) this.pending.delete(page);
  }

  /** Puts a new row at `index` (0..count); the rows from there on move down by one. */
  insert(index: number, row: R): void {
    const size = this.pageSize;
    this.rowCount++;
    this.generation++;
    this.pending.clear();
    let page = Math.floor(index / size);
    let carry: R = row;
    let at = index % size;
    for (;;) {
      const rows = this.pages.get(page);
      if (!rows) break;
      rows.splice(at, 0, carry);
      if (rows.length <= size) break;
      carry = rows.pop()!;
      page++;
      at = 0;
    }
    // Past a page not held the pages would be out of step (past the last page there are none).
    this.dropAfter(page);
  }

  private dropAfter(page: number): void {
    for (const p of [...this.pages.keys()]) if (p > page) this.pages.delete(p);
  }

  private pageLength(page: number): number {
    return Math.max(0, Math.min(this.pageSize, this.rowCount - page * this.pageSize));
  }
}
