import { claimInstance, keepHeartbeat, takeOverLock, type InstanceClaim, type InstanceInfo } from './instance-lock';

/**
 * Who holds the books, as the lock beside them says: this program; nobody could be asked (the
 * lock could not be written: the books still open, as before there were locks); another computer,
 * with a fresh or a stale heartbeat; or another computer that took them over while this one ran.
 */
export type BooksHold = { kind: 'ours' } | { kind: 'unlocked'; reason: string } | { kind: 'elsewhere'; other: InstanceInfo; fresh: boolean } | { kind: 'lost'; other: InstanceInfo | null };

/** The lock beside the books, claimed at start and kept with a heartbeat. */
export class BooksLock {
  private holdValue: BooksHold = { kind: 'unlocked', reason: 'not claimed yet' };
  private releases: (() => void)[] = [];

  constructor(
    readonly file: string,
    private readonly mine: () => InstanceInfo,
  ) {}

  get hold(): BooksHold {
    return this.holdValue;
  }

  /** At start: `running` and `unavailable` are for the caller to act on; the rest is kept here. */
  async claim(open: boolean): Promise<InstanceClaim> {
    const claim = await claimInstance(this.file, this.mine(), open);
    this.settle(claim);
    return claim;
  }

  /** The operator answered the question about a stale lock of another computer: take the books. */
  takeOver(): BooksHold {
    if (this.holdValue.kind !== 'elsewhere' || this.holdValue.fresh) return this.holdValue;
    this.settle(takeOverLock(this.file, this.holdValue.other, this.mine()));
    return this.holdValue;
  }

  /** Looks at the lock again (the other computer may have closed and synced meanwhile). */
  async recheck(): Promise<BooksHold> {
    if (this.holdValue.kind === 'elsewhere') this.settle(await claimInstance(this.file, this.mine(), false));
    return this.holdValue;
  }

  private settle(claim: InstanceClaim): void {
    if (claim.kind === 'claimed') {
      this.holdValue = { kind: 'ours' };
      this.releases.push(
        claim.release,
        keepHeartbeat(this.file, claim.info, (other) => (this.holdValue = { kind: 'lost', other })),
      );
    } else if (claim.kind === 'elsewhere') this.holdValue = { kind: 'elsewhere', other: claim.other, fresh: claim.fresh };
    else if (claim.kind === 'unavailable') this.holdValue = { kind: 'unlocked', reason: claim.reason };
  }

  release(): void {
    for (const r of this.releases.splice(0).reverse()) r();
  }
}
