/**
 * Passes stored claims on to the insurer by e-mail. A claim is taken once it has its photos and has been
 * left alone for a while (the phone writes the photo list again just after the insert), and has not been
 * forwarded yet. Its mail and its `forwardedAt` commit together under the claim's lock, so a retry, a
 * restart or a second server process never sends a claim twice.
 */
import { CLAIMS_COLLECTION, type Claim, claimLockKey } from '../../data/claims';
import { USERS_COLLECTION, type User } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import type { Outbox } from '../mail/outbox';
import { PassLoop } from '../outbox/pass-loop';
import { claimMail } from './claim-mail';

export interface ClaimForwarderOptions {
  collections: Collections;
  outbox: Pick<Outbox, 'enqueue'>;
  /** The insurer's claims address. */
  to: string;
  /** How long a claim stays unchanged before it is sent. */
  quietMs?: number;
  pollIntervalMs?: number;
  batchSize?: number;
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

export const CLAIM_QUIET_MS = 60_000;

export class ClaimForwarder {
  private readonly loop: PassLoop;
  private readonly options: Required<ClaimForwarderOptions>;

  constructor(options: ClaimForwarderOptions) {
    this.options = {
      quietMs: CLAIM_QUIET_MS,
      pollIntervalMs: 15_000,
      batchSize: 20,
      now: () => new Date(),
      log: () => {},
      ...options,
    };
    this.loop = new PassLoop(() => this.forwardBatch(), {
      pollIntervalMs: this.options.pollIntervalMs,
      onError: (error) => this.options.log('claim forwarding pass failed', error),
      startsRunning: false,
    });
  }

  start(): void {
    this.loop.start();
  }

  /** Forwards every claim that is due now; resolves when done. For tests and shutdown. */
  drain(): Promise<void> {
    return this.loop.drain();
  }

  stop(): Promise<void> {
    return this.loop.stop();
  }

  private dueSelector() {
    const settled = new Date(this.options.now().getTime() - this.options.quietMs);
    return {
      forwardedAt: { $exists: false },
      // The schema keeps at least one photo in a stored list.
      imageUrl: { $exists: true },
      $or: [
        { updatedAt: { $lte: settled } },
        { updatedAt: { $exists: false }, createdAt: { $lte: settled } },
      ],
    };
  }

  private async forwardBatch(): Promise<number> {
    const { collections, batchSize } = this.options;
    const due = await collections.find(CLAIMS_COLLECTION, this.dueSelector(), {
      sort: { createdAt: 1 },
      limit: batchSize,
      fields: { _id: 1 },
    });
    let forwarded = 0;
    for (const { _id } of due) if (await this.forward(_id as string)) forwarded++;
    return forwarded;
  }

  private forward(claimId: string): Promise<boolean> {
    const { collections, outbox, to } = this.options;
    return collections.transaction(async (tx) => {
      await tx.lock(claimLockKey(claimId));
      // Read again under the lock: another process may have sent it, or the owner changed its photos.
      const claim = (await tx.findOne(CLAIMS_COLLECTION, {
        _id: claimId,
        ...this.dueSelector(),
      })) as Claim | null;
      if (!claim || claim.imageUrl.length === 0) return false;
      const [owner, practice] = await Promise.all([
        tx.findOne(USERS_COLLECTION, claim.userId, { fields: { emails: 1, profile: 1 } }),
        tx.findOne(VETS_COLLECTION, claim.vetId, { fields: { name: 1 } }),
      ]);
      await outbox.enqueue(claimMail(to, claim, { owner: owner as User | null, practice }));
      await tx.update(CLAIMS_COLLECTION, claimId, { $set: { forwardedAt: this.options.now() } });
      return true;
    });
  }
}
