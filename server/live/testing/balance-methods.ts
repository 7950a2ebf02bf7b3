/**
 * Methods for the transaction tests: `twoWrites` writes twice and can fail after the first write;
 * `take` takes one unit from a bounded balance under a lock, refusing when none is left; `markThenRefuse`
 * writes once and refuses, keeping its write. `slowThenWrite` (a `lateTransaction` method) waits for
 * `outsideWork` to be let go, as a call to a slow outside service would, then writes one item in its final
 * writes and answers how many its owner has.
 */
import { z } from 'zod';
import { defineMethod } from '../../../data/api/define';
import type { Collections } from '../../collections/types';
import { ClientError, refuseKeepingWrites } from '../../errors';
import type { LiveFixture } from './harness';

/** The outside step of `slowThenWrite`: waits until the test lets it go (at once by default). */
export const outsideWork = {
  gate: Promise.resolve() as Promise<void>,
  started: 0,
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      release();
      this.gate = Promise.resolve();
    };
  },
};

export function registerBalanceMethods(live: LiveFixture['live'], collections: Collections): void {
  live.method(
    defineMethod({ name: 'twoWrites', args: z.tuple([z.string(), z.boolean()]), writes: true }),
    async (_ctx, owner, failAfterFirst) => {
      await collections.insert('items', { title: 'first', owner });
      if (failAfterFirst) throw new ClientError('not-allowed', 'Stopped after the first write');
      await collections.insert('items', { title: 'second', owner });
      return 'done';
    },
  );
  live.method(defineMethod({ name: 'take', args: z.tuple([z.string()]), writes: true }), (_ctx, balanceId) =>
    collections.transaction(async (tx) => {
      await tx.lock(`balance:${balanceId}`);
      const balance = await tx.findOne('fuzz', balanceId);
      const left = typeof balance?.n === 'number' ? balance.n : 0;
      if (left < 1) throw new ClientError('not-allowed', 'Nothing left');
      // Yields between the read and the write, so that an unlocked version would overdraw.
      await new Promise((resolve) => setTimeout(resolve, 2));
      await tx.update('fuzz', balanceId, { $set: { n: left - 1 } });
      await tx.insert('items', { title: 'taken', owner: balanceId });
      return left - 1;
    }),
  );
  live.method(
    defineMethod({ name: 'slowThenWrite', args: z.tuple([z.string()]), writes: true }),
    async (ctx, owner) => {
      const before = await collections.count('items', { owner });
      outsideWork.started++;
      await outsideWork.gate;
      return ctx.finalWrites(async () => {
        await collections.insert('items', { title: 'late', owner });
        return { before, after: await collections.count('items', { owner }) };
      });
    },
    { lateTransaction: true },
  );
  live.method(
    defineMethod({ name: 'markThenRefuse', args: z.tuple([z.string()]), writes: true }),
    async (_ctx, owner) => {
      await collections.insert('items', { title: 'marked', owner });
      throw refuseKeepingWrites(new ClientError('not-allowed', 'Refused after marking'));
    },
  );
}
