/**
 * Brings an owner's records in from the practice's data provider: the client record into the user's
 * `pmsData` (keyed by practice `_id`: `{ id, pms_id }`), and the client's patients into `Pets`.
 *
 * The owner is matched by the first e-mail address, so it must be verified: otherwise anyone could claim
 * another person's records by typing their address. Everything is fetched from the provider before
 * anything is written, so a provider that fails part-way changes nothing, and the writes go through the
 * caller's `FinalWrites` step: the records methods open their store transaction only there, so nothing
 * of the store is held while the provider is asked.
 */
import { createHash } from 'node:crypto';
import { equals } from '../../data/ejson';
import { ID_ALPHABET, ID_LENGTH } from '../../data/ids';
import { PETS_COLLECTION, petSchema } from '../../data/pets';
import { hasVerifiedEmail, USERS_COLLECTION, type User } from '../../data/users';
import { VETS_COLLECTION, type Vet } from '../../data/vets';
import { CollectionError } from '../collections/errors';
import type { Collections, Doc, Modifier } from '../collections/types';
import { notAuthorized, notFound } from '../errors';
import type { ProviderRegistry } from '../providers/registry';
import type { PracticeDataProvider } from '../providers/types';
import { KeyedQueue } from './keyed-queue';
import { type PetRecordFields, petFieldsFromPatient } from './patient-to-pet';
import { RecentAnswers } from './recent-answers';
import { emailNotVerified, noDataProvider, providerUnavailable } from './sync-errors';

export interface RecordSyncDeps {
  collections: Collections;
  providers: ProviderRegistry;
  /** How long one provider call may take before the provider counts as down. */
  providerTimeoutMs?: number;
  /** How long a client lookup's answer is given again without asking the provider. */
  lookupFreshMs?: number;
  now?: () => number;
  log?: (message: string, error?: unknown) => void;
}

/** Runs the writes that end a lookup or a merge (the method's `ctx.finalWrites`); its answer is theirs. */
export type FinalWrites = <T>(fn: () => Promise<T>) => Promise<T>;

const writeNow: FinalWrites = (fn) => fn();

export interface ClientLookup {
  found: boolean;
}

export interface PatientSync {
  found: boolean;
  added: number;
  updated: number;
  unchanged: number;
  /** Patients whose records could not make a valid pet. */
  skipped: number;
}

/** The user's entry in `pmsData` for one practice. */
export interface PmsEntry {
  id: string;
  pms_id?: string;
}

interface Context {
  user: User;
  email: string;
  practice: Vet & { dataProvider: string; dataProviderId: string };
  provider: PracticeDataProvider;
}

const DEFAULT_PROVIDER_TIMEOUT_MS = 15_000;
const DEFAULT_LOOKUP_FRESH_MS = 60_000;

// `pmsData` is keyed by the practice `_id`; a key with "." or "$" would be read as a path.
const PMS_KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Record fields of a pet, in the order they are compared and written. */
const RECORD_FIELDS = [
  'name',
  'species',
  'gender',
  'dob',
  'dataProvider',
  'dataProviderId',
  'vetSuccessId',
  'pmsData',
] as const satisfies readonly (keyof PetRecordFields)[];

/**
 * A synced pet's `_id`, the same for the same owner, practice, provider and patient. Two merges racing in
 * different processes then collide on the primary key instead of making the pet twice.
 */
export function syncedPetId(userId: string, vetId: string, provider: string, patientId: string): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([userId, vetId, provider, patientId]))
    .digest();
  return Array.from(digest.subarray(0, ID_LENGTH), (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

export class RecordSync {
  private readonly queue = new KeyedQueue();
  private readonly recentLookups: RecentAnswers<ClientLookup>;
  private readonly timeoutMs: number;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(private readonly deps: RecordSyncDeps) {
    this.timeoutMs = deps.providerTimeoutMs ?? DEFAULT_PROVIDER_TIMEOUT_MS;
    this.log = deps.log ?? (() => {});
    this.recentLookups = new RecentAnswers(deps.lookupFreshMs ?? DEFAULT_LOOKUP_FRESH_MS, deps.now);
  }

  /**
   * Finds the owner in the practice's records and stores the match in `pmsData`. The phone repeats this
   * call on every change of the owner's document and the layout makes its own, so one lookup per owner,
   * practice and address answers every call while it runs and for a minute after; `admit` (the rate
   * limit) is asked only before a lookup that will reach the provider.
   */
  async lookUpClient(
    userId: string,
    vetId: string,
    admit: () => Promise<void> = async () => {},
    finalWrites: FinalWrites = writeNow,
  ): Promise<ClientLookup> {
    const { email } = await this.context(userId, vetId);
    return this.recentLookups.run(JSON.stringify([userId, vetId, email]), async () => {
      await admit();
      return this.queue.run(userId, async () => {
        const context = await this.context(userId, vetId);
        const entry = await this.findClient(context);
        return finalWrites(async () => {
          if (entry) await this.storeClient(context, entry);
          return { found: entry !== null };
        });
      });
    });
  }

  /** Merges the owner's patients into their pets at the practice, looking the owner up first if need be. */
  syncPatients(userId: string, vetId: string, finalWrites: FinalWrites = writeNow): Promise<PatientSync> {
    return this.queue.run(userId, async () => {
      const context = await this.context(userId, vetId);
      const stored = storedEntry(context.user, vetId);
      const entry = stored ?? (await this.findClient(context));
      if (!entry)
        return finalWrites(async () => ({ found: false, added: 0, updated: 0, unchanged: 0, skipped: 0 }));
      const { provider, practice } = context;
      const patients = await this.ask(provider, () =>
        provider.patientsOfClient(practice.dataProviderId, entry.id),
      );
      return finalWrites(async () => {
        if (!stored) await this.storeClient(context, entry);
        return { found: true, ...(await this.mergePatients(context, patients)) };
      });
    });
  }

  private async context(userId: string, vetId: string): Promise<Context> {
    const { collections, providers } = this.deps;
    const user = (await collections.findOne(USERS_COLLECTION, userId)) as User | null;
    if (!user) throw notAuthorized('Sign in first');
    // Membership before existence: a caller learns nothing about practices they have not joined.
    if (!user.vetId?.includes(vetId)) throw notAuthorized();
    const email = user.emails[0]?.address;
    if (!email || !hasVerifiedEmail(user)) throw emailNotVerified();
    const practice = PMS_KEY_PATTERN.test(vetId)
      ? ((await collections.findOne(VETS_COLLECTION, vetId)) as Vet | null)
      : null;
    if (!practice) throw notFound('No such practice');
    const { dataProvider, dataProviderId } = practice;
    if (!dataProvider || !dataProviderId) throw noDataProvider();
    const provider = providers.get(dataProvider);
    if (!provider) {
      this.log(`no data provider "${dataProvider}" is set up (practice ${vetId})`);
      throw providerUnavailable();
    }
    return { user, email, practice: { ...practice, dataProvider, dataProviderId }, provider };
  }

  private async findClient({ email, practice, provider }: Context): Promise<PmsEntry | null> {
    const client = await this.ask(provider, () => provider.findClientByEmail(practice.dataProviderId, email));
    if (!client) return null;
    const entry: PmsEntry = { id: client.id };
    if (client.pmsId !== undefined) entry.pms_id = client.pmsId;
    return entry;
  }

  private async storeClient({ user, practice }: Context, entry: PmsEntry): Promise<void> {
    if (equals(storedEntry(user, practice._id), entry)) return;
    await this.deps.collections.update(USERS_COLLECTION, user._id, {
      $set: { [`pmsData.${practice._id}`]: entry },
    });
  }

  private async mergePatients(
    { user, practice }: Context,
    patients: Awaited<ReturnType<PracticeDataProvider['patientsOfClient']>>,
  ): Promise<Omit<PatientSync, 'found'>> {
    const { collections } = this.deps;
    const origin = { provider: practice.dataProvider, practiceId: practice.dataProviderId };
    const existing = await collections.find(PETS_COLLECTION, {
      userId: user._id,
      vetId: practice._id,
      dataProvider: practice.dataProvider,
    });
    const byRecordId = new Map(existing.map((pet) => [pet.dataProviderId, pet]));
    const counts = { added: 0, updated: 0, unchanged: 0, skipped: 0 };
    const seen = new Set<string>();

    for (const patient of patients) {
      if (seen.has(patient.id)) continue;
      seen.add(patient.id);
      const fields = petFieldsFromPatient(patient, origin);
      const petId = syncedPetId(user._id, practice._id, origin.provider, patient.id);
      const doc = { _id: petId, userId: user._id, vetId: practice._id, ...definedOnly(fields) };
      if (patient.inactive) Object.assign(doc, { inactive: true });
      if (!petSchema.safeParse({ ...doc, createdAt: new Date() }).success) {
        this.log(`patient ${patient.id} of practice ${practice._id} does not make a valid pet; skipped`);
        counts.skipped++;
        continue;
      }

      let current: Doc | null | undefined = byRecordId.get(patient.id);
      if (!current) {
        try {
          await collections.insert(PETS_COLLECTION, doc);
          counts.added++;
          continue;
        } catch (error) {
          if (!(error instanceof CollectionError && error.code === 'duplicate-id')) throw error;
          current = await collections.findOne(PETS_COLLECTION, petId);
          if (!current) throw error;
        }
      }
      const modifier = recordChanges(current, fields);
      if (!modifier) {
        counts.unchanged++;
        continue;
      }
      await collections.update(PETS_COLLECTION, current._id, modifier);
      counts.updated++;
    }
    return counts;
  }

  /** One provider call, bounded in time; any failure is the provider being unavailable. */
  private async ask<T>(provider: PracticeDataProvider, call: () => Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${this.timeoutMs} ms`)), this.timeoutMs);
    });
    try {
      return await Promise.race([call(), timeout]);
    } catch (error) {
      this.log(`data provider "${provider.name}" failed`, error);
      throw providerUnavailable();
    } finally {
      clearTimeout(timer);
    }
  }
}

function storedEntry(user: User, vetId: string): PmsEntry | undefined {
  const pmsData = user.pmsData as Record<string, unknown> | undefined;
  const entry = pmsData && Object.hasOwn(pmsData, vetId) ? pmsData[vetId] : undefined;
  if (!entry || typeof entry !== 'object') return undefined;
  const { id, pms_id } = entry as Record<string, unknown>;
  if (typeof id !== 'string') return undefined;
  return typeof pms_id === 'string' ? { id, pms_id } : { id };
}

function definedOnly(fields: PetRecordFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** The modifier that brings a pet's record fields up to date, or null when they already are. */
function recordChanges(pet: Doc, fields: PetRecordFields): Modifier | null {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, unknown> = {};
  for (const name of RECORD_FIELDS) {
    const wanted = fields[name];
    if (wanted === undefined) {
      if (pet[name] !== undefined) $unset[name] = '';
    } else if (!equals(pet[name], wanted)) {
      $set[name] = wanted;
    }
  }
  const modifier: Modifier = {};
  if (Object.keys($set).length > 0) modifier.$set = $set;
  if (Object.keys($unset).length > 0) modifier.$unset = $unset;
  return Object.keys(modifier).length > 0 ? modifier : null;
}
