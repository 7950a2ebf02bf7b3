/*
 * Checks both directions of the Certificates form without rendering it: flat inputs into the
 * method's argument, and a stored practice into starting values. The argument is also run through
 * the method's own input schema, so the form and the method can't drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { pushCredentialsInputSchema } from '../../../data/api/push-credentials';
import { certificatesFormDoc, certificatesFormSchema, credentialsInputOf } from './certificatesFormView';

describe('the Certificates form’s argument', () => {
  // Each row holds a title, the flat inputs and the exact argument expected; groups without input
  // must be absent, not empty.
  test.each([
    ['nothing typed: no group', {}, { practiceId: 'practiceA' }],
    [
      'ids alone keep the saved key',
      { apn_teamId: 'TEAM123456', apn_keyId: 'KEY1234567', apn_key: '' },
      { practiceId: 'practiceA', apn: { teamId: 'TEAM123456', keyId: 'KEY1234567' } },
    ],
    [
      '"Remove" sends null, whatever was typed',
      { 'apn-dev_key': 'typed', 'apn-dev_remove': true },
      { practiceId: 'practiceA', 'apn-dev': { key: null } },
    ],
    [
      'a pasted service account, trimmed',
      { gcm_projectNumber: '42', gcm_projectId: 'vet-push', gcm_serviceAccount: ' {"a":1}\n' },
      {
        practiceId: 'practiceA',
        gcm: { projectNumber: '42', projectId: 'vet-push', serviceAccount: '{"a":1}' },
      },
    ],
  ])('%s', (_case, doc, expected) => {
    const input = credentialsInputOf('practiceA', doc);
    expect(input).toEqual(expected);
    expect(pushCredentialsInputSchema.safeParse(input).success).toBe(true);
  });

  test('the schema checks the typed ids at their inputs, then hands over the method’s argument', () => {
    const schema = certificatesFormSchema('practiceA');
    // Nine characters, one short of the ids accepted above; the issue must carry the flat input's
    // name so that the form can show it there.
    const refused = schema.safeParse({ apn_keyId: 'KEY123456' });
    expect(refused.success).toBe(false);
    expect(refused.error?.issues.map((issue) => issue.path)).toEqual([['apn_keyId']]);
    expect(schema.parse({ gcm_projectNumber: '42' })).toEqual({
      practiceId: 'practiceA',
      gcm: { projectNumber: '42' },
    });
  });

  test('the inputs start from the stored ids and never hold a secret', () => {
    // `configured` and `fingerprint` go in but must not come out, and the absent "apn-dev" group
    // adds no inputs.
    expect(
      certificatesFormDoc({
        apn: { teamId: 'TEAM123456', keyId: 'KEY1234567', configured: true, fingerprint: '0123456789abcdef' },
        gcm: { projectNumber: '42', projectId: 'vet-push' },
      }),
    ).toEqual({
      apn_teamId: 'TEAM123456',
      apn_keyId: 'KEY1234567',
      gcm_projectNumber: '42',
      gcm_projectId: 'vet-push',
    });
  });
});
