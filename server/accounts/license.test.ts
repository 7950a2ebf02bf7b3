import { afterEach, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { registerLicenseMethods } from './license';
import { type AccountFixture, call, callOk, startAccountFixture } from './testing/account-fixture';

let fx: AccountFixture;
afterEach(async () => {
  await fx?.close();
});

const AGREED_AT = new Date('2031-05-06T07:08:09.000Z');

async function start() {
  fx = await startAccountFixture();
  await fx.collections.insert(VETS_COLLECTION, { _id: 'happypaws', name: 'Happy Paws Clinic' });
  registerLicenseMethods(fx.live.registry, fx.collections, () => AGREED_AT);
}

test('"userLicenseAgree" stamps the caller\'s own agreement date with the server\'s clock, and only theirs', async () => {
  await start();
  const ann = await fx.connect();
  const signedUp = await callOk(ann, 'createUser', {
    email: 'ann@example.com',
    password: 'correct horse battery',
    profile: { firstName: 'Ann' },
    vetId: 'happypaws',
  });
  await fx.collections.insert(USERS_COLLECTION, {
    _id: 'otherUser0000000001',
    emails: [{ address: 'bo@example.com' }],
  });

  expect(await callOk(ann, 'userLicenseAgree')).toBeUndefined();
  const stored = await fx.collections.findOne(USERS_COLLECTION, signedUp.id as string);
  expect(stored?.agreements).toEqual({ userDate: AGREED_AT });
  const other = await fx.collections.findOne(USERS_COLLECTION, 'otherUser0000000001');
  expect(other?.agreements).toBeUndefined();
});

test.each([
  ['signed out', []],
  ['signed out, with arguments', [{ userId: 'otherUser0000000001' }]],
])('"userLicenseAgree" is refused %s', async (_case, params) => {
  await start();
  const client = await fx.connect();
  const frame = await call(client, 'userLicenseAgree', ...params);
  expect(frame.error?.error).toBe(params.length ? 'validation-error' : 'not-authorized');
  expect(await fx.collections.count(USERS_COLLECTION, { 'agreements.userDate': { $exists: true } })).toBe(0);
});
