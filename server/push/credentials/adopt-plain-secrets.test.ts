/** Plain secrets left in practice documents by earlier versions are sealed at start, or dropped. */
import { expect, test } from 'vitest';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { createCollections } from '../../collections/collections';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import { adoptPlainSecrets } from './adopt-plain-secrets';
import { PracticePushCredentials } from './practice-credentials';
import { PushSecretStore } from './secret-store';
import { p256Key, serviceAccountJson, testKeyring } from './testing/test-keys';

test('a plain key and service account are sealed and leave the document; an unusable one is dropped', async () => {
  const store = await getTestStore();
  await resetCollectionTables(store, [VETS_COLLECTION]);
  // The reset above is given the practices collection alone, so sealed secrets are cleared
  // separately; rows left from another test could otherwise satisfy the reads below.
  await store.query('DELETE FROM push_credential_secrets');
  const collections = await createCollections(store, [vetsCollection]);
  const keyring = testKeyring();
  const key = p256Key();
  const account = serviceAccountJson('old-push');
  // "apn" and "gcm" are complete, while "apn-dev" has no team id and a key that does not parse, so
  // it cannot be sealed.
  const legacy = {
    name: 'Old Vets',
    appName: 'Old',
    appIdentifier: 'old-vets',
    apn: { teamId: 'TEAM123456', keyId: 'KEY1234567', key, topic: 'com.example.old' },
    'apn-dev': { keyId: 'K1', key: 'not a key' },
    gcm: { projectNumber: '42', serviceAccount: account },
  };
  // Written with plain SQL so that the old document is stored exactly as given, without passing
  // through the collections layer.
  await store.query(`INSERT INTO coll_${VETS_COLLECTION} ("_id", doc) VALUES ($1, $2::jsonb)`, [
    'oldVets',
    JSON.stringify({ _id: 'oldVets', ...legacy }),
  ]);
  try {
    // The count covers all the groups dealt with: two sealed and one dropped.
    expect(await adoptPlainSecrets(store, collections, keyring)).toBe(3);
    const doc = (await collections.findOne(VETS_COLLECTION, 'oldVets'))!;
    expect(doc.apn).toMatchObject({ configured: true, teamId: 'TEAM123456', keyId: 'KEY1234567' });
    expect(doc['apn-dev']).toEqual({ configured: false, status: expect.stringMatching(/save it again/) });
    expect(doc.gcm).toMatchObject({ configured: true, projectNumber: '42', projectId: 'old-push' });
    // PEM private keys carry this phrase in their header, so searching the whole serialised
    // document would also find a key left in an unexpected field.
    expect(JSON.stringify(doc)).not.toContain('PRIVATE KEY');

    // The fallback has nothing to offer, so any credentials returned below must have been unsealed
    // from the secret store with the same keyring.
    const credentials = new PracticePushCredentials({
      secrets: new PushSecretStore(store),
      collections,
      keyring,
      fallback: { apn: async () => null, gcm: async () => null },
    });
    // The exact comparison also fixes that the old `topic` is not handed back with the adopted
    // credentials.
    expect(await credentials.apn('oldVets', 'apn')).toEqual({
      teamId: 'TEAM123456',
      keyId: 'KEY1234567',
      key,
    });
    expect((await credentials.gcm('oldVets'))?.project_id).toBe('old-push');
    // Done once: the next start finds nothing left.
    expect(await adoptPlainSecrets(store, collections, keyring)).toBe(0);
  } finally {
    // Runs even when an expectation fails, so the collections layer does not stay open after the
    // test.
    await collections.close();
  }
});
