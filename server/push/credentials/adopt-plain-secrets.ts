/**
 * Practices saved before push secrets were sealed keep their key or service account in the clear inside
 * the document (`apn.key`, `apn-dev.key`, `gcm.serviceAccount`, with an `apn.topic` no longer used). At
 * start each one is checked and sealed like a saved one, and the group in the document is rewritten to its
 * facts; a secret that does not pass the checks is dropped, the status asking for it again.
 */
import { appleIdSchema, gcmProjectNumberSchema, VETS_COLLECTION } from '../../../data/vets';
import type { Collections } from '../../collections/types';
import type { Queryable } from '../../store/types';
import type { PushCredentialGroup } from '../credentials';
import { type CheckedSecret, checkApnKey, checkServiceAccount } from './key-checks';
import { STATUS_SAVED } from './practice-credentials';
import { seal } from './sealing';
import { PushSecretStore } from './secret-store';
import type { Keyring } from './secrets-key';

const SECRET_FIELD: Record<PushCredentialGroup, string> = {
  apn: 'key',
  'apn-dev': 'key',
  gcm: 'serviceAccount',
};
const DROPPED = 'The key stored before could not be used and was removed: save it again';

type Group = Record<string, unknown>;

const valid = (schema: typeof appleIdSchema, value: unknown) =>
  schema.safeParse(value).success ? (value as string) : undefined;

function checked(group: PushCredentialGroup, secret: string): CheckedSecret | null {
  try {
    if (group !== 'gcm') return checkApnKey(`${group}.key`, secret);
    const projectId = (JSON.parse(secret) as { project_id?: unknown }).project_id;
    return checkServiceAccount(
      'gcm.serviceAccount',
      'gcm.projectId',
      secret,
      typeof projectId === 'string' ? projectId : undefined,
    );
  } catch {
    return null;
  }
}

/** Seals the practices' plain secrets; answers how many groups were rewritten. */
export async function adoptPlainSecrets(
  db: Queryable,
  collections: Pick<Collections, 'update'>,
  keyring: Keyring,
): Promise<number> {
  const { rows } = await db.query<{ _id: string; doc: Record<string, Group | undefined> }>(
    `SELECT "_id", doc FROM coll_${VETS_COLLECTION}
     WHERE doc #> '{apn,key}' IS NOT NULL OR doc #> '{apn,topic}' IS NOT NULL
        OR doc #> '{apn-dev,key}' IS NOT NULL OR doc #> '{apn-dev,topic}' IS NOT NULL
        OR doc #> '{gcm,serviceAccount}' IS NOT NULL`,
  );
  const secrets = new PushSecretStore(db);
  let rewritten = 0;
  for (const { _id: practiceId, doc } of rows) {
    const $set: Record<string, Group> = {};
    for (const group of ['apn', 'apn-dev', 'gcm'] as const) {
      const stored = doc[group];
      if (!stored || !['key', 'topic', 'serviceAccount'].some((field) => field in stored)) continue;
      const facts: Group =
        group === 'gcm'
          ? { projectNumber: valid(gcmProjectNumberSchema, stored.projectNumber) }
          : { teamId: valid(appleIdSchema, stored.teamId), keyId: valid(appleIdSchema, stored.keyId) };
      const secret = stored[SECRET_FIELD[group]];
      const check = typeof secret === 'string' && secret ? checked(group, secret) : null;
      if (check) {
        await secrets.write(practiceId, group, seal(keyring, practiceId, group, check.secret));
        if (group === 'gcm')
          facts.projectId = (JSON.parse(check.secret) as { project_id: string }).project_id;
        Object.assign(facts, {
          configured: true,
          fingerprint: check.fingerprint,
          savedAt: new Date(),
          status: STATUS_SAVED,
        });
      } else {
        Object.assign(facts, { configured: false, ...(secret ? { status: DROPPED } : {}) });
      }
      $set[group] = Object.fromEntries(Object.entries(facts).filter(([, value]) => value !== undefined));
      rewritten += 1;
    }
    if (Object.keys($set).length > 0) await collections.update(VETS_COLLECTION, practiceId, { $set });
  }
  return rewritten;
}
