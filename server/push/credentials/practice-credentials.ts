/**
 * `PushCredentials` for the transports: a practice's own sealed credentials when it has saved some, the
 * platform-wide ones otherwise. Opened secrets stay in this process's memory until `drop(practiceId)`
 * (the practice's credentials changed). A secret that does not open leaves the practice's pushes recorded
 * in the outbox and its group's `status` saying why; other practices are not held up.
 */
import { VETS_COLLECTION } from '../../../data/vets';
import type { Collections } from '../../collections/types';
import type { ApnCredentials, FcmServiceAccount, PushCredentialGroup, PushCredentials } from '../credentials';
import type { DeliveryOutcome, PushDelivery } from '../delivery';
import { open, UnreadableSecret } from './sealing';
import type { PushSecretStore } from './secret-store';
import type { Keyring } from './secrets-key';

export const STATUS_SAVED = 'Saved, not used yet';
export const STATUS_IN_USE = 'In use';

type Opened =
  | { kind: 'none' }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'apn'; credentials: ApnCredentials }
  | { kind: 'gcm'; account: FcmServiceAccount };

export interface PracticePushCredentialsDeps {
  secrets: PushSecretStore;
  collections: Pick<Collections, 'findOne' | 'update'>;
  keyring: Keyring;
  /** The platform-wide credentials, for practices without their own. */
  fallback: PushCredentials;
  log?: (message: string) => void;
}

/** The group that serves a delivery: by platform, and for iOS by the device's environment. */
export function groupOf(
  delivery: Pick<PushDelivery, 'platform' | 'environment'>,
): PushCredentialGroup | null {
  if (delivery.platform === 'android') return 'gcm';
  if (delivery.platform === 'ios') return delivery.environment === 'development' ? 'apn-dev' : 'apn';
  return null;
}

/** A service's refusal reason, kept to the characters of its codes ("InvalidProviderToken", "HTTP 403"). */
const safeReason = (reason: string) => reason.replace(/[^A-Za-z0-9 _.-]/g, '').slice(0, 80);

export class PracticePushCredentials implements PushCredentials {
  private readonly opened = new Map<string, Promise<Opened>>();
  /** The status this process last wrote per practice and group, so a steady state writes nothing. */
  private readonly statuses = new Map<string, string>();

  constructor(private readonly deps: PracticePushCredentialsDeps) {}

  async apn(practiceId: string, group: 'apn' | 'apn-dev'): Promise<ApnCredentials | null> {
    const own = await this.open(practiceId, group);
    if (own.kind === 'none') return this.deps.fallback.apn(practiceId, group);
    return own.kind === 'apn' ? own.credentials : null;
  }

  async gcm(practiceId: string): Promise<FcmServiceAccount | null> {
    const own = await this.open(practiceId, 'gcm');
    if (own.kind === 'none') return this.deps.fallback.gcm(practiceId);
    return own.kind === 'gcm' ? own.account : null;
  }

  /** Forgets what was opened for the practice: the next send reads the stored credentials again. */
  drop(practiceId: string): void {
    for (const key of [...this.opened.keys(), ...this.statuses.keys()]) {
      if (key.startsWith(`${practiceId}\n`)) {
        this.opened.delete(key);
        this.statuses.delete(key);
      }
    }
  }

  dropAll(): void {
    this.opened.clear();
    this.statuses.clear();
  }

  /** Records in the group's `status` how the practice's own credentials fared with the service. */
  async noteOutcome(delivery: PushDelivery, outcome: DeliveryOutcome): Promise<void> {
    const group = groupOf(delivery);
    if (!group) return;
    const own = await this.opened.get(this.keyOf(delivery.practiceId, group));
    if (!own || own.kind === 'none' || own.kind === 'unreadable') return;
    if (outcome.kind === 'sent') await this.setStatus(delivery.practiceId, group, STATUS_IN_USE);
    if (outcome.kind === 'failed') {
      await this.setStatus(
        delivery.practiceId,
        group,
        `Refused by the push service (${safeReason(outcome.reason)})`,
      );
    }
  }

  /**
   * Tries every stored secret with the current keys and writes the reason into the status of each that
   * does not open (the server was started with another SECRETS_KEY). Answers how many did not.
   */
  async checkAll(): Promise<number> {
    let unreadable = 0;
    for (const row of await this.deps.secrets.all()) {
      const opened = await this.open(row.practiceId, row.group);
      if (opened.kind === 'unreadable') unreadable += 1;
    }
    return unreadable;
  }

  private keyOf(practiceId: string, group: PushCredentialGroup): string {
    return `${practiceId}\n${group}`;
  }

  private open(practiceId: string, group: PushCredentialGroup): Promise<Opened> {
    const key = this.keyOf(practiceId, group);
    const cached = this.opened.get(key);
    if (cached) return cached;
    const opening = this.read(practiceId, group);
    this.opened.set(key, opening);
    // A store failure is not remembered: the next send tries again.
    opening.catch(() => this.opened.delete(key));
    return opening;
  }

  private async read(practiceId: string, group: PushCredentialGroup): Promise<Opened> {
    const row = await this.deps.secrets.read(practiceId, group);
    if (!row) return { kind: 'none' };
    let secret: string;
    try {
      secret = open(this.deps.keyring, practiceId, group, row);
    } catch (error) {
      if (!(error instanceof UnreadableSecret)) throw error;
      return this.unreadable(practiceId, group, error.message);
    }
    if (group === 'gcm') {
      let account: FcmServiceAccount;
      try {
        account = JSON.parse(secret) as FcmServiceAccount;
      } catch {
        return this.unreadable(practiceId, group, 'The stored service account is not JSON: save it again');
      }
      return { kind: 'gcm', account };
    }
    const practice = await this.deps.collections.findOne(VETS_COLLECTION, practiceId, {
      fields: { [`${group}.teamId`]: 1, [`${group}.keyId`]: 1 },
    });
    const facts = practice?.[group] as { teamId?: string; keyId?: string } | undefined;
    if (!facts?.teamId || !facts.keyId) {
      return this.unreadable(practiceId, group, 'The team id or key id is missing: save them again');
    }
    return { kind: 'apn', credentials: { teamId: facts.teamId, keyId: facts.keyId, key: secret } };
  }

  private async unreadable(practiceId: string, group: PushCredentialGroup, reason: string): Promise<Opened> {
    this.deps.log?.(`push credentials of ${practiceId} (${group}) unusable: ${reason}`);
    await this.setStatus(practiceId, group, reason);
    return { kind: 'unreadable', reason };
  }

  private async setStatus(practiceId: string, group: PushCredentialGroup, status: string): Promise<void> {
    const key = this.keyOf(practiceId, group);
    if (this.statuses.get(key) === status) return;
    try {
      await this.deps.collections.update(VETS_COLLECTION, practiceId, {
        $set: { [`${group}.status`]: status },
      });
      this.statuses.set(key, status);
    } catch (error) {
      this.deps.log?.(
        `could not record the push status of ${practiceId} (${group}): ${error instanceof Error ? error.message : error}`,
      );
    }
  }
}
