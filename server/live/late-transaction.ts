/**
 * A writing method that waits on slow outside services before it writes (registered with
 * `lateTransaction`): it runs outside any store transaction, and only its final writes run in one, together
 * with its resend record.
 *
 * A resend finds the record before anything runs. A copy arriving while the first run is still under way
 * runs too, but its final writes first take the record's lock and look again: when the first run has
 * committed meanwhile, the copy writes nothing and answers what the first run recorded.
 */
import type { Collections } from '../collections/types';
import { RefusalKeepingWrites } from '../errors';
import { type MethodCallKey, type MethodResultLog, resultLockKey } from './method-results';

/** Stops the handler of a call whose record a copy of it has written: the caller gets that record. */
class AlreadyAnswered extends Error {
  constructor(
    readonly call: LateTransaction,
    readonly result: unknown,
  ) {
    super('the call has been answered already');
  }
}

export class LateTransaction {
  private recorded: { value: unknown } | null = null;

  constructor(
    private readonly collections: Pick<Collections, 'transaction'>,
    private readonly results: MethodResultLog,
    private readonly callKey: MethodCallKey | null,
  ) {}

  /** The method's answer: an earlier run's record, else the handler's answer, recorded. */
  async run(handler: () => unknown): Promise<unknown> {
    if (this.callKey) {
      const previous = await this.results.find(this.callKey);
      if (previous) return previous.result;
    }
    let value: unknown;
    try {
      value = await handler();
    } catch (error) {
      if (!(error instanceof AlreadyAnswered)) throw error;
      if (error.call === this) return error.result;
      // The handler shared another call's work (one lookup answering several callers), and that call had
      // been answered already: its recorded answer is the shared work's answer, so it is this one's too.
      value = error.result;
    }
    if (this.recorded) return this.recorded.value;
    if (!this.callKey) return value;
    // Nothing written here: the answer is still recorded, so a resend gets it without running again.
    try {
      return await this.inTransaction(async () => value);
    } catch (error) {
      if (error instanceof AlreadyAnswered && error.call === this) return error.result;
      throw error;
    }
  }

  async finalWrites<T>(fn: () => Promise<T>): Promise<T> {
    if (this.recorded) throw new Error('A method runs its final writes once');
    const value = await this.inTransaction(fn);
    this.recorded = { value };
    return value;
  }

  private async inTransaction<T>(fn: () => Promise<T>): Promise<T> {
    const { callKey, results } = this;
    const outcome = await this.collections.transaction(async (tx) => {
      if (callKey) {
        await tx.lock(resultLockKey(callKey));
        const previous = await results.find(callKey);
        if (previous) throw new AlreadyAnswered(this, previous.result);
      }
      try {
        const value = await fn();
        if (callKey) await results.record(callKey, value);
        return { value };
      } catch (error) {
        if (error instanceof RefusalKeepingWrites) return { refusal: error.refusal };
        throw error;
      }
    });
    if ('refusal' in outcome) throw outcome.refusal;
    return outcome.value;
  }
}
