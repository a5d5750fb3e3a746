import { booksBusyMessage } from '../database/app-database';
import { RefusalError } from '../shared/refusal';

export interface WriteQueueOptions {
  /** Longest a write waits for its turn before it is refused. */
  maxWaitMs?: number;
  /** Runs when the last queued write has finished (the checkpoint of the books). */
  afterBurst?: () => void;
  /** The books' verdict, asked before each write; a throw refuses the write. */
  verdict?: () => void;
}

/**
 * One writer at a time: saves, edits, deletes, imports and resets run here one after another, so
 * none lands inside another's open transaction. A write that cannot start within the bound is
 * refused with a sentence, never acknowledged and then lost.
 */
export class WriteQueue {
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private readonly maxWaitMs: number;

  constructor(private readonly opts: WriteQueueOptions = {}) {
    this.maxWaitMs = opts.maxWaitMs ?? 4000;
  }

  async run<T>(fn: () => T | Promise<T>): Promise<T> {
    if (this.busy) await this.turn();
    else this.busy = true;
    try {
      this.opts.verdict?.();
      return await fn();
    } finally {
      const next = this.waiting.shift();
      // the queue stays busy across the hand-over, so no newcomer slips in between
      if (next) next();
      else {
        this.busy = false;
        this.opts.afterBurst?.();
      }
    }
  }

  /** Whether a write runs now. */
  get isBusy(): boolean {
    return this.busy;
  }

  private turn(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const start = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(start), 1);
        reject(new RefusalError(booksBusyMessage));
      }, this.maxWaitMs);
      this.waiting.push(start);
    });
  }
}
