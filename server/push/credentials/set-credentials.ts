/**
 * "practiceSetPushCredentials": an administrator saves a practice's push credentials. Every group given is
 * checked before anything is written; a refusal names its field (`details.field`) and stores nothing. A
 * new secret is sealed into the server-only table and its facts replace the group in the practice
 * document; an absent secret keeps the stored one; null removes it. Each saved group leaves an audit row
 * (the group and whether its secret was set, kept or removed; never its content).
 */
import {
  type PushCredentialGroupName,
  type PushCredentialsInput,
  practiceSetPushCredentials,
} from '../../../data/api/push-credentials';
import { VETS_COLLECTION } from '../../../data/vets';
import type { AuditLog } from '../../audit/audit-log';
import type { Collections } from '../../collections/types';
import { notFound, validationError } from '../../errors';
import type { LiveRegistry } from '../../live/registry';
import { mustBeAdmin } from '../../permissions/console-checks';
import { type CheckedSecret, checkApnKey, checkServiceAccount } from './key-checks';
import { STATUS_SAVED } from './practice-credentials';
import type { PushReconfiguration } from './reconfiguration';
import { seal } from './sealing';
import type { PushSecretStore } from './secret-store';
import type { Keyring } from './secrets-key';

/**
 * Turns one administrator request into a plan per group, then carries the plans out. Planning
 * combines the input with the facts stored in the practice document and throws on the first
 * problem. Carrying out follows a fixed order: sealed rows, one update of the document, audit
 * rows, and last the dropping of clients and opened secrets. The planning functions touch neither
 * the database nor the keyring, so all writing is done in the registered method.
 */
export interface SetPushCredentialsDeps {
  collections: Pick<Collections, 'findOne' | 'update'>;
  secrets: PushSecretStore;
  keyring: Keyring;
  audit: AuditLog;
  reconfiguration: Pick<PushReconfiguration, 'dropEverywhere'>;
}

/**
 * The kind is also the word recorded in the audit row, so renaming one changes what the log says.
 */
type SecretChange = { kind: 'keep' } | { kind: 'remove' } | { kind: 'set'; checked: CheckedSecret };

interface GroupPlan {
  group: PushCredentialGroupName;
  secret: SecretChange;
  /** The group's new facts in the document. */
  facts: Record<string, unknown>;
}

type StoredFacts = Record<string, unknown> | undefined;

/**
 * Absent and null mean different things here, so a plain truthiness test would not do. Any string,
 * a blank one included, goes to the check, which has to throw to refuse it.
 */
const changeOf = (value: string | null | undefined, check: (text: string) => CheckedSecret): SecretChange => {
  if (value === undefined) return { kind: 'keep' };
  if (value === null) return { kind: 'remove' };
  return { kind: 'set', checked: check(value) };
};

/** The secret facts after the change: new ones for a new secret, the stored ones kept, none once removed. */
function secretFacts(change: SecretChange, stored: StoredFacts, now: Date): Record<string, unknown> {
  if (change.kind === 'set') {
    return { configured: true, fingerprint: change.checked.fingerprint, savedAt: now, status: STATUS_SAVED };
  }
  // Keeping a secret that was never stored ends the same way as removing one: there is nothing to
  // keep, so the group is marked as not configured.
  if (change.kind === 'remove' || stored?.configured !== true) return { configured: false };
  const kept: Record<string, unknown> = { configured: true };
  // Only facts that are present are copied, so an older entry without a status does not get an
  // undefined one written.
  for (const fact of ['fingerprint', 'savedAt', 'status'])
    if (stored[fact] !== undefined) kept[fact] = stored[fact];
  return kept;
}

const given = (value: string | undefined, stored: StoredFacts, field: string): string | undefined =>
  value ?? (typeof stored?.[field] === 'string' ? (stored[field] as string) : undefined);

/**
 * The ids are needed only while a key is in place. With a stored team id, a save of just a new key
 * id and key passes because the team id is filled in from the document; with neither, it throws
 * and names the field, for example "apn-dev.teamId". Without a key, missing ids are simply left
 * out of the facts.
 */
function planApn(
  group: 'apn' | 'apn-dev',
  input: NonNullable<PushCredentialsInput['apn']>,
  stored: StoredFacts,
  now: Date,
): GroupPlan {
  const secret = changeOf(input.key, (text) => checkApnKey(`${group}.key`, text));
  const facts = secretFacts(secret, stored, now);
  for (const field of ['teamId', 'keyId'] as const) {
    const value = given(input[field], stored, field);
    if (value) facts[field] = value;
    else if (facts.configured === true)
      throw validationError('Required with a key', { field: `${group}.${field}` });
  }
  return { group, secret, facts };
}

function planGcm(input: NonNullable<PushCredentialsInput['gcm']>, stored: StoredFacts, now: Date): GroupPlan {
  // Resolved before the secret is checked, because the account's own project id is compared with
  // it; an input without a project id is measured against the stored one.
  const projectId = given(input.projectId, stored, 'projectId');
  const secret = changeOf(input.serviceAccount, (text) =>
    checkServiceAccount('gcm.serviceAccount', 'gcm.projectId', text, projectId),
  );
  const facts = secretFacts(secret, stored, now);
  // A kept account is not sent again, so its JSON is not at hand to compare. The stored project id
  // stands in for it: with "harbour-push" stored, an input of "other" is refused, while an input
  // without a project id resolves to the stored one and passes.
  if (secret.kind === 'keep' && facts.configured === true && projectId !== stored?.projectId) {
    throw validationError("Does not match the stored service account's project_id", {
      field: 'gcm.projectId',
    });
  }
  const projectNumber = given(input.projectNumber, stored, 'projectNumber');
  if (projectNumber) facts.projectNumber = projectNumber;
  if (projectId) facts.projectId = projectId;
  return { group: 'gcm', secret, facts };
}

/** The group's facts as dotted paths: those the plan holds set, the secret's facts it lost unset. */
function modifierOf(plans: readonly GroupPlan[]) {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, ''> = {};
  for (const { group, facts } of plans) {
    // One path per fact, such as "apn.teamId", so fields of the group that the plan does not
    // mention survive the update.
    for (const [fact, value] of Object.entries(facts)) $set[`${group}.${fact}`] = value;
    // Only the three facts about the secret are ever cleared. After a removal the facts hold
    // configured: false and perhaps the ids, so all three paths land in $unset; after a new secret
    // none do.
    for (const fact of ['fingerprint', 'savedAt', 'status'])
      if (!(fact in facts)) $unset[`${group}.${fact}`] = '';
  }
  return Object.keys($unset).length > 0 ? { $set, $unset } : { $set };
}

export function registerSetPushCredentials(live: Pick<LiveRegistry, 'method'>, deps: SetPushCredentialsDeps) {
  const { collections, secrets, keyring, audit, reconfiguration } = deps;
  live.method(practiceSetPushCredentials, async (ctx, input) => {
    // Comes first, so a caller without the right is refused before the practice is looked up and
    // learns nothing about whether it exists.
    const caller = await mustBeAdmin(collections, ctx.userId);
    const { practiceId } = input;
    const practice = await collections.findOne(VETS_COLLECTION, practiceId, {
      fields: { _id: 1, apn: 1, 'apn-dev': 1, gcm: 1 },
    });
    if (!practice) throw notFound('No such practice');
    // One moment for the whole request, so groups saved together carry the same savedAt.
    const now = new Date();
    const stored = (group: PushCredentialGroupName) => practice[group] as StoredFacts;
    const plans: GroupPlan[] = [];
    // All groups are planned before the first write. If gcm is refused after apn was accepted, the
    // throw leaves here with nothing stored for either.
    if (input.apn) plans.push(planApn('apn', input.apn, stored('apn'), now));
    if (input['apn-dev']) plans.push(planApn('apn-dev', input['apn-dev'], stored('apn-dev'), now));
    if (input.gcm) plans.push(planGcm(input.gcm, stored('gcm'), now));
    // A request without groups ends here: no update, no audit row and no dropped clients.
    if (plans.length === 0) return { saved: [] };

    // The sealed rows go before the document, so the facts announce a secret as configured only
    // after its row has been written. A kept secret matches neither branch and its row is not
    // touched.
    for (const { group, secret } of plans) {
      if (secret.kind === 'set')
        await secrets.write(practiceId, group, seal(keyring, practiceId, group, secret.checked.secret));
      if (secret.kind === 'remove') await secrets.remove(practiceId, group);
    }
    await collections.update(VETS_COLLECTION, practiceId, modifierOf(plans));
    for (const { group, secret } of plans) {
      await audit.record({
        action: 'push-credentials-saved',
        actorId: caller._id,
        subjectId: practiceId,
        details: { group, secret: secret.kind },
      });
    }
    // Must come after the writes. If clients were dropped earlier, a send in between could open
    // the old secret again and go on using it.
    await reconfiguration.dropEverywhere(practiceId);
    return { saved: plans.map(({ group }) => group) };
  });
}
