/*
 * Runs the records methods and the pet subscriptions against a started fixture, and checks both
 * what a client receives over the wire and what the store holds afterwards. Each test first calls
 * `start`, which puts the fixture in the shared `fx`; the helpers read `fx`, so they fail if used
 * earlier. Most method tests then go through `ownerInLayout`, whose `user` and `pets` rebuild the
 * client's view from received frames, while `storedPets` reads the database directly. Provider
 * behaviour is steered through `fx.provider`: its `mode`, its replaceable `target` and its `calls`
 * counter, which shows whether a request got as far as the provider.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PETS_COLLECTION } from '../../data/pets';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { applyFrames, type RawClient } from '../live/testing/harness';
import { call, callWithSeed, subscribe } from '../live/testing/wire-calls';
import type { SampleDataProvider } from '../providers/sample-provider';
import { DEMO, type PetsFixture, type PetsFixtureOptions, startPetsFixture } from './testing/pets-fixture';

const OWNER = 'owner@example.com';

let fx: PetsFixture;

async function start(options?: PetsFixtureOptions): Promise<PetsFixture> {
  fx = await startPetsFixture(options);
  return fx;
}

afterEach(async () => {
  // The optional call covers a test that failed before any fixture was assigned, so the cleanup
  // does not hide the real error behind a second one.
  await fx?.close();
});

/** A signed-in owner with "userData" and "myPets" open, as the owner layout has them. */
async function ownerInLayout(email = OWNER, options?: Parameters<PetsFixture['addUser']>[1]) {
  const userId = await fx.addUser(email, options);
  const client = await fx.signIn(email);
  await subscribe(client, 'userData');
  await subscribe(client, 'myPets', DEMO._id);
  // The frames are replayed at each call, so the result reflects what has arrived by then; wait
  // for the expected frame before reading it.
  const user = () => applyFrames(client.frames).get(USERS_COLLECTION)?.get(userId);
  const pets = () => [...(applyFrames(client.frames).get(PETS_COLLECTION)?.values() ?? [])];
  // The user document is taken from the client's view at call time, so `pmsData` is included once
  // its frame has arrived. If the view is still empty the spread adds nothing, and the `_id` alone
  // is enough for the methods.
  const layoutCall = (method: string, practice: object = DEMO) =>
    call(client, method, { _id: userId, ...user() }, practice);
  return { client, userId, user, pets, layoutCall };
}

async function storedPets(userId: string) {
  // Array equality depends on order, so the sort by name is what lets two snapshots of the same
  // pets be compared with `toEqual`.
  return fx.collections.find(PETS_COLLECTION, { userId }, { sort: { name: 1 } });
}

describe('bringing in the owner records', () => {
  test('the layout calls give the owner pmsData, then the provider pets through "myPets"', async () => {
    await start();
    const owner = await ownerInLayout();

    const client = await owner.layoutCall('userGetPMSClientData');
    expect(client.result).toEqual({ found: true });
    // The method's answer and the data frame are separate messages. `owner.user()` sees only
    // received frames, so reading it without this wait could miss `pmsData`.
    await owner.client.waitFor(
      (f) => f.msg === 'changed' && f.collection === USERS_COLLECTION && f.fields?.pmsData,
    );
    expect(owner.user()?.pmsData).toEqual({ [DEMO._id]: { id: 'HV-C-1048', pms_id: '10482' } });

    // The entry stored by the first call is used here, so no second client lookup is needed. With
    // no synced pets yet, the three patients all take the insert path: added 3, everything else 0.
    const patients = await owner.layoutCall('userGetPMSPatientData');
    expect(patients.result).toEqual({ found: true, added: 3, updated: 0, unchanged: 0, skipped: 0 });
    await owner.client.waitForAll((f) => f.msg === 'added' && f.collection === PETS_COLLECTION, 3);
    const byName = Object.fromEntries(owner.pets().map((p) => [p.name, p]));
    // The default sort compares character codes, which puts capitals before lower case; hence
    // "pepper" comes last.
    expect(Object.keys(byName).sort()).toEqual(['BISCUIT', 'Juniper', 'pepper']);
    // `toEqual` also fails on extra fields, so this pins the exact set that is published. The
    // pet's `_id` is the key of the replayed map and not part of the value.
    expect(byName.BISCUIT).toEqual({
      name: 'BISCUIT',
      species: 'canine',
      gender: 'N',
      dob: new Date('2017-05-14T00:00:00Z'),
      userId: owner.userId,
      vetId: DEMO._id,
      dataProvider: 'vetsuccess',
      dataProviderId: 'HV-P-2201',
      pmsData: { id: 'HV-P-2201', practiceId: DEMO.dataProviderId },
    });
    expect(byName.pepper).toMatchObject({ species: 'other', gender: 'F' });
    // A field without a value is dropped before the insert, so the pet lacks the key altogether.
    expect(byName.pepper).not.toHaveProperty('dob');
  });

  test('a second round adds no duplicates, keeps owner-made pets and the owner photo and mark, and follows record changes', async () => {
    await start();
    const owner = await ownerInLayout();
    // This pet has no `dataProvider`, so the merge's query for existing pets does not return it.
    // Patients are matched by `dataProviderId` and not by name, which is why "Biscuit" and
    // "BISCUIT" can live side by side.
    const ownPetId = await fx.collections.insert(PETS_COLLECTION, {
      name: 'Biscuit',
      species: 'canine',
      desc: 'Our own entry, same name as a synced pet',
      userId: owner.userId,
      vetId: DEMO._id,
    });
    await owner.layoutCall('userGetPMSClientData');
    await owner.layoutCall('userGetPMSPatientData');
    const synced = (await storedPets(owner.userId)).find((p) => p.dataProviderId === 'HV-P-2201');
    // Neither field is among the record fields that a merge compares, so both must survive later
    // rounds. `inactive` is taken from the patient only when a pet is first inserted.
    await fx.collections.update(PETS_COLLECTION, synced?._id ?? '', {
      $set: { imageUrl: '/files/pets/x/photo.jpg', inactive: true },
    });
    // The snapshot has to follow the owner's edit, or the comparison below would fail on the photo
    // and the mark.
    const before = await storedPets(owner.userId);

    const again = await owner.layoutCall('userGetPMSPatientData');
    expect(again.result).toMatchObject({ added: 0, updated: 0, unchanged: 3 });
    // When no record field differs, the merge issues no update at all, so whole documents stay
    // equal, not just the fields it manages.
    expect(await storedPets(owner.userId)).toEqual(before);

    // The practice renames a patient and drops its gender: the record fields follow, the owner's stay.
    const sample = fx.provider.target;
    // A spread copies own properties only, and methods defined on a class are not among them, so
    // each one is forwarded by hand. Calling them on `sample` also keeps their `this` intact.
    fx.provider.target = {
      ...sample,
      name: 'vetsuccess',
      findClientByEmail: (...a) => sample.findClientByEmail(...a),
      remindersOfPatient: (...a) => sample.remindersOfPatient(...a),
      appointmentsOfClient: (...a) => sample.appointmentsOfClient(...a),
      // One patient comes back with just id, name and species. The missing gender becomes
      // undefined in the record fields, which the merge turns into an `$unset`, while the new name
      // becomes a `$set`; both go in one update, so `updated` is 1.
      patientsOfClient: async (...a) =>
        (await sample.patientsOfClient(...a)).map((p) =>
          p.id === 'HV-P-2201' ? { id: p.id, name: 'Sir Biscuit', species: p.species ?? '' } : p,
        ),
    };
    // Patient calls have no remembered answer, unlike client lookups, so this one sees the
    // replaced provider at once without any freshness setting.
    const renamed = await owner.layoutCall('userGetPMSPatientData');
    expect(renamed.result).toMatchObject({ added: 0, updated: 1, unchanged: 2 });
    const after = await fx.collections.findOne(PETS_COLLECTION, synced?._id ?? '');
    expect(after).toMatchObject({ name: 'Sir Biscuit', imageUrl: '/files/pets/x/photo.jpg', inactive: true });
    expect(after).not.toHaveProperty('gender');
    expect(await fx.collections.findOne(PETS_COLLECTION, ownPetId)).toEqual(
      before.find((p) => p._id === ownPetId),
    );
    // Three synced pets plus the owner's own one; a fourth synced pet would mean the rename had
    // been taken for a new patient.
    expect(await storedPets(owner.userId)).toHaveLength(4);
  });

  test('calls repeated before the first is answered still make each pet once', async () => {
    await start();
    // An entry with just an `id` is enough to fetch patients, so all three calls skip the client
    // lookup and go straight to the merge.
    const owner = await ownerInLayout(OWNER, { pmsData: { [DEMO._id]: { id: 'HV-C-1048' } } });
    const results = await Promise.all([1, 2, 3].map(() => owner.layoutCall('userGetPMSPatientData')));
    expect(results.map((r) => r.error)).toEqual([undefined, undefined, undefined]);
    // The calls run through a queue keyed by user. In addition, a synced pet's `_id` is derived
    // from owner, practice, provider and patient, so a repeated insert collides on the id and is
    // then treated as an existing pet.
    expect(await storedPets(owner.userId)).toHaveLength(3);
  });

  test('the patient call looks the owner up itself when pmsData has no entry for this practice', async () => {
    await start();
    const owner = await ownerInLayout(OWNER, { pmsData: { otherPractice: { id: 'X-1' } } });
    const result = await owner.layoutCall('userGetPMSPatientData');
    expect(result.result).toMatchObject({ found: true, added: 3 });
    const stored = await fx.collections.findOne(USERS_COLLECTION, owner.userId);
    // The match is written to the path `pmsData.<practice id>`, not to `pmsData` as a whole; that
    // is what keeps the other practice's entry.
    expect(stored?.pmsData).toEqual({
      otherPractice: { id: 'X-1' },
      [DEMO._id]: { id: 'HV-C-1048', pms_id: '10482' },
    });
  });

  test('an owner the records do not know gets no pmsData and no pets', async () => {
    await start();
    const owner = await ownerInLayout('stranger@example.com');
    expect((await owner.layoutCall('userGetPMSClientData')).result).toEqual({ found: false });
    // Without a client match the sync answers zeros before it asks for patients, so there is
    // nothing to merge.
    expect((await owner.layoutCall('userGetPMSPatientData')).result).toMatchObject({
      found: false,
      added: 0,
    });
    expect((await fx.collections.findOne(USERS_COLLECTION, owner.userId))?.pmsData).toBeUndefined();
    expect(await storedPets(owner.userId)).toEqual([]);
  });
});

describe('a provider that is down', () => {
  // The two modes cover both ways a provider call can fail: a call that rejects ends the race
  // itself, and one that never settles is ended by the timer. Callers get the same error either
  // way.
  test.each(['down', 'hangs'] as const)(
    'provider %s: both calls answer "provider-unavailable" and change nothing',
    async (mode) => {
      // With zero freshness a settled answer is dropped at the next lookup. Otherwise the client
      // call made below with the failing provider could be answered from the successful lookup
      // made here.
      await start({ lookupFreshMs: 0 });
      const owner = await ownerInLayout();
      await owner.layoutCall('userGetPMSClientData');
      await owner.layoutCall('userGetPMSPatientData');
      // Removing the entry makes the patient call look the client up again, and it makes a stray
      // write visible: storing an entry equal to the existing one is skipped, so with `pmsData` in
      // place the comparison would prove little.
      await fx.collections.update(USERS_COLLECTION, owner.userId, { $unset: { pmsData: '' } });
      const userBefore = await fx.collections.findOne(USERS_COLLECTION, owner.userId);
      const petsBefore = await storedPets(owner.userId);

      fx.provider.mode = mode;
      for (const method of ['userGetPMSClientData', 'userGetPMSPatientData']) {
        const frame = await owner.layoutCall(method);
        expect(frame.error).toMatchObject({
          error: 'provider-unavailable',
          reason: expect.stringMatching(/records/),
        });
      }
      expect(await fx.collections.findOne(USERS_COLLECTION, owner.userId)).toEqual(userBefore);
      expect(await storedPets(owner.userId)).toEqual(petsBefore);
    },
  );

  test('a provider failing after the client lookup writes no pets', async () => {
    await start();
    const owner = await ownerInLayout(OWNER, { pmsData: { [DEMO._id]: { id: 'HV-C-1048' } } });
    const sample = fx.provider.target as SampleDataProvider;
    // The new object inherits from `sample` and overrides one method, so everything else behaves
    // as before. As the owner's entry is already stored, `patientsOfClient` is the one provider
    // call this sync makes.
    fx.provider.target = Object.assign(Object.create(sample), {
      patientsOfClient: async () => {
        throw new Error('502 Bad Gateway');
      },
    });
    expect((await owner.layoutCall('userGetPMSPatientData')).error?.error).toBe('provider-unavailable');
    expect(await storedPets(owner.userId)).toEqual([]);
  });
});

describe('a records call waiting for the provider', () => {
  test('holds up no other client: their sign-in, method and subscription answer before the provider times out', async () => {
    // The long timeout keeps the waiting call pending well beyond the time the other clients need,
    // so the race below has a clear winner.
    await start({ providerTimeoutMs: 10_000, lookupFreshMs: 0 });
    const ann = await ownerInLayout();
    const sam = await ownerInLayout('sam.reyes@example.com');
    await fx.addUser('lee.ward@example.com');
    fx.provider.mode = 'hangs';
    const callsBefore = fx.provider.calls;
    const waiting = ann.layoutCall('userGetPMSPatientData').then(() => 'records call');
    // The other clients must start only once the call has really reached the provider; before
    // that, their quick answers would show nothing about waiting.
    await vi.waitFor(() => expect(fx.provider.calls).toBeGreaterThan(callsBefore));

    const others = (async () => {
      await fx.signIn('lee.ward@example.com');
      await subscribe(sam.client, 'myPetsDetails', 'noSuchPet', DEMO._id);
      // The membership check refuses this practice before any provider is asked, so the answer
      // does not depend on the hanging provider.
      expect((await call(sam.client, 'userGetVSClientData', 'noSuchPractice')).error?.error).toBe(
        'not-authorized',
      );
      return 'other clients';
    })();
    // Each promise resolves to its own label, which makes the winner readable in a failure. If one
    // of the inner expectations fails first, the race rejects and the test fails with it.
    expect(await Promise.race([others, waiting])).toBe('other clients');
  });

  test.each(['userGetPMSClientData', 'userGetPMSPatientData'])(
    '%s resent, even while its first run is under way, answers what the first run answered and writes nothing twice',
    async (method) => {
      // Zero freshness rules out the lookup memory as the source of the later answer, so the
      // unchanged call count below has to come from recognising the resent call.
      await start({ lookupFreshMs: 0 });
      const owner = await ownerInLayout();
      // A second connection of the same user stands for a client that reconnects and sends its
      // call again with the same seed and arguments.
      const second = await fx.signIn(OWNER);
      const args = [{ _id: owner.userId }, DEMO];
      const [first, racing] = await Promise.all([
        callWithSeed(owner.client, `${method}-seed`, method, ...args),
        callWithSeed(second, `${method}-seed`, method, ...args),
      ]);
      // Checked first because two failed calls would both have an undefined result and pass the
      // equality below.
      expect(first.error).toBeUndefined();
      // For the patient method this tells a replay from a second run: running again would report
      // added 0 and unchanged 3 instead of added 3.
      expect(racing.result).toEqual(first.result);

      const callsBefore = fx.provider.calls;
      const later = await callWithSeed(second, `${method}-seed`, method, ...args);
      expect(later.result).toEqual(first.result);
      expect(fx.provider.calls).toBe(callsBefore);
      const pets = await storedPets(owner.userId);
      // A client lookup writes `pmsData` and no pets, hence 0 for that method.
      expect(pets).toHaveLength(method === 'userGetPMSPatientData' ? 3 : 0);
    },
  );
});

describe('who may bring records in', () => {
  // Columns are the label, the `addUser` options, the replaced arguments and the expected code.
  // The codes follow the order of the checks: a practice that does not exist gives
  // "not-authorized" because membership is tested before existence, and "a.b" gives
  // "validation-error" although the owner has not joined it either, so arguments are validated
  // before membership.
  test.each([
    ['an unverified first e-mail', { verified: false }, {}, 'email-not-verified'],
    ["another user's document", {}, { user: { _id: 'someoneElse123' } }, 'not-authorized'],
    ['a practice that does not exist', {}, { practice: { _id: 'noSuchPractice' } }, 'not-authorized'],
    ['a practice the owner has not joined', { vetId: ['otherPractice'] }, {}, 'not-authorized'],
    ['a practice id that is no id', {}, { practice: { _id: 'a.b' } }, 'validation-error'],
    ['a practice document without an id', {}, { practice: { name: 'x' } }, 'validation-error'],
  ])(
    '%s is refused and writes nothing',
    async (_case, userOptions, args: { user?: object; practice?: object }, code) => {
      await start();
      const owner = await ownerInLayout(OWNER, userOptions);
      for (const method of ['userGetPMSClientData', 'userGetPMSPatientData']) {
        // `layoutCall` puts the owner's own document in the call, so the case with another user's
        // document needs the plain `call`.
        const frame = await call(
          owner.client,
          method,
          args.user ?? { _id: owner.userId },
          args.practice ?? DEMO,
        );
        expect(frame.error?.error).toBe(code);
      }
      expect((await fx.collections.findOne(USERS_COLLECTION, owner.userId))?.pmsData).toBeUndefined();
      expect(await storedPets(owner.userId)).toEqual([]);
    },
  );

  test('a signed-out caller is refused', async () => {
    await start();
    const client = await fx.connect();
    // The missing sign-in is tested before the ids are compared, so the id sent here does not
    // matter.
    const frame = await call(client, 'userGetPMSClientData', { _id: 'abc123' }, DEMO);
    expect(frame.error?.error).toBe('not-authorized');
  });

  test('a practice without a data provider is refused without asking any provider', async () => {
    await start();
    await fx.collections.insert(VETS_COLLECTION, {
      _id: 'plainPractice',
      name: 'Plain',
      appName: 'Plain',
      appIdentifier: 'plain',
    });
    const owner = await ownerInLayout();
    // Without joining, the membership check would answer "not-authorized" first. The method reads
    // the user from the store, so this write counts immediately, whatever the client has seen.
    await fx.collections.update(USERS_COLLECTION, owner.userId, { $addToSet: { vetId: 'plainPractice' } });
    const frame = await owner.layoutCall('userGetPMSClientData', { _id: 'plainPractice' });
    expect(frame.error?.error).toBe('no-data-provider');
    // The counter is compared with zero, not with an earlier value, so signing in and subscribing
    // must not have asked the provider either.
    expect(fx.provider.calls).toBe(0);
  });

  test('calls are limited per user, per method, and one user over the limit does not hold up another', async () => {
    // A client lookup spends a point only when it is about to reach the provider. With a longer
    // freshness the repeats would be answered from memory and the limit of 2 would not be hit.
    await start({ rate: { points: 2, durationMs: 60_000 }, lookupFreshMs: 0 });
    const ann = await ownerInLayout();
    const sam = await ownerInLayout('sam.reyes@example.com');
    const codes = [];
    // The calls are awaited one by one because concurrent lookups for the same owner and practice
    // share one run, and so one point: calls 1 and 2 pass, call 3 is refused.
    for (let i = 0; i < 3; i++) codes.push((await ann.layoutCall('userGetPMSClientData')).error?.error);
    expect(codes).toEqual([undefined, undefined, 'too-many-requests']);
    const callsBefore = fx.provider.calls;
    await ann.layoutCall('userGetPMSClientData');
    // The limiter is asked before the provider, so a refused call costs the provider nothing.
    expect(fx.provider.calls).toBe(callsBefore);
    // The other method has its own count for the same user, and the next line shows the same
    // method counting separately for another user.
    expect((await ann.layoutCall('userGetPMSPatientData')).error).toBeUndefined();
    expect((await sam.layoutCall('userGetPMSClientData')).result).toEqual({ found: true });
  });
});

describe('"myPets"', () => {
  async function petOf(userId: string, vetId: string, name: string) {
    return fx.collections.insert(PETS_COLLECTION, {
      name,
      species: 'feline',
      userId,
      vetId,
      inactive: name === 'Old',
    });
  }

  test("sends the signed-in owner's pets at the given practice, inactive ones too, without server bookkeeping", async () => {
    await start();
    const userId = await fx.addUser(OWNER);
    const otherId = await fx.addUser('sam.reyes@example.com');
    await petOf(userId, DEMO._id, 'Mine');
    await petOf(userId, DEMO._id, 'Old');
    await petOf(userId, 'otherPractice', 'Elsewhere');
    await petOf(otherId, DEMO._id, 'Theirs');
    // This pet carries the two bookkeeping fields, so their absence from the frames below shows
    // that they are filtered out and not merely unset.
    await fx.collections.insert(PETS_COLLECTION, {
      name: 'Synced',
      species: 'canine',
      userId,
      vetId: DEMO._id,
      vetSuccessId: 'P-1',
      vetSuccessData: { raw: true },
    });

    const client = await fx.signIn(OWNER);
    await subscribe(client, 'myPets', DEMO._id);
    const pets = [...(applyFrames(client.frames).get(PETS_COLLECTION)?.values() ?? [])];
    expect(pets.map((p) => p.name).sort()).toEqual(['Mine', 'Old', 'Synced']);
    for (const pet of pets) {
      expect(pet).not.toHaveProperty('vetSuccessData');
      expect(pet).not.toHaveProperty('vetSuccessId');
      // The collection stamps `createdAt` on insert, so these pets have one in the store and the
      // subscription must leave it out.
      expect(pet).not.toHaveProperty('createdAt');
    }

    // Inserted while the subscription is open: the pet must arrive without subscribing again.
    await petOf(userId, DEMO._id, 'Later');
    await client.waitFor((f) => f.msg === 'added' && f.fields?.name === 'Later');
  });

  test('sends nothing, and is still ready, for a practice the owner has not joined until they join it', async () => {
    await start();
    const userId = await fx.addUser(OWNER);
    await petOf(userId, 'otherPractice', 'Elsewhere');
    const client = await fx.signIn(OWNER);
    await subscribe(client, 'myPets', 'otherPractice');
    // Only "myPets" is open on this client, so any data frame at all would be a leak from that
    // subscription.
    expect(client.dataFrames()).toEqual([]);

    // The open subscription has to notice the membership change itself; the pet was there from the
    // start and is not touched.
    await fx.collections.update(USERS_COLLECTION, userId, { $addToSet: { vetId: 'otherPractice' } });
    await client.waitFor((f) => f.msg === 'added' && f.fields?.name === 'Elsewhere');
  });

  test('sends nothing to a signed-out connection, and refuses a practice id outside the rule', async () => {
    await start();
    const userId = await fx.addUser(OWNER);
    await petOf(userId, DEMO._id, 'Mine');
    const client: RawClient = await fx.connect();
    await subscribe(client, 'myPets', DEMO._id);
    expect(client.dataFrames()).toEqual([]);
    // Inside a selector this object would be an operator matching any practice with an id, so it
    // has to be refused as an argument and must not reach the query.
    await expect(subscribe(client, 'myPets', { $ne: null })).rejects.toMatchObject({
      wire: { error: 'validation-error' },
    });
  });
});

describe('"myPetsDetails"', () => {
  async function petOf(userId: string, vetId: string, name: string) {
    return fx.collections.insert(PETS_COLLECTION, {
      name,
      species: 'canine',
      userId,
      vetId,
      vetSuccessId: 'P-9',
      vetSuccessData: { raw: true },
    });
  }

  test("sends the owner's own pet with the fields of myPets, and follows its changes", async () => {
    await start();
    const userId = await fx.addUser(OWNER);
    const rex = await petOf(userId, DEMO._id, 'Rex');
    // A second pet of the same owner at the same practice shows that the subscription narrows by
    // pet id and not just by owner and practice.
    await petOf(userId, DEMO._id, 'Other');
    const client = await fx.signIn(OWNER);
    await subscribe(client, 'myPetsDetails', rex, DEMO._id);
    const pets = [...(applyFrames(client.frames).get(PETS_COLLECTION)?.values() ?? [])];
    // `petOf` also stores `vetSuccessId` and `vetSuccessData`, so this exact comparison fails if
    // either is sent.
    expect(pets).toEqual([{ name: 'Rex', species: 'canine', userId, vetId: DEMO._id }]);

    await fx.collections.update(PETS_COLLECTION, rex, { $set: { desc: 'Good dog' } });
    await client.waitFor((f) => f.msg === 'changed' && f.fields?.desc === 'Good dog');
  });

  // The pet ids exist only after the inserts, so the table names a key of `ids` instead. The
  // outcome is the same for a missing pet and for someone else's, which means a caller cannot tell
  // the two apart.
  test.each([
    ['another owner’s pet', 'other', DEMO._id],
    ['the owner’s pet asked for at another practice', 'mine', 'otherPractice'],
    ['a pet at a practice the owner has not joined', 'elsewhere', 'otherPractice'],
    ['a pet that does not exist', 'missing', DEMO._id],
  ])('%s: ready, and nothing is sent', async (_label, which, vetId) => {
    await start();
    const userId = await fx.addUser(OWNER);
    const otherId = await fx.addUser('sam.reyes@example.com');
    const ids: Record<string, string> = {
      mine: await petOf(userId, DEMO._id, 'Rex'),
      other: await petOf(otherId, DEMO._id, 'Tom'),
      elsewhere: await petOf(userId, 'otherPractice', 'Far'),
      missing: 'noSuchPet',
    };
    const client = await fx.signIn(OWNER);
    await subscribe(client, 'myPetsDetails', ids[which], vetId);
    expect(client.dataFrames()).toEqual([]);
  });

  test('a signed-out connection is ready with nothing; arguments outside the rules are refused', async () => {
    await start();
    const userId = await fx.addUser(OWNER);
    const rex = await petOf(userId, DEMO._id, 'Rex');
    const client = await fx.connect();
    await subscribe(client, 'myPetsDetails', rex, DEMO._id);
    expect(client.dataFrames()).toEqual([]);
    await expect(subscribe(client, 'myPetsDetails', { $ne: null }, DEMO._id)).rejects.toMatchObject({
      wire: { error: 'validation-error' },
    });
  });
});

describe('the pets collection', () => {
  test('an insert stores the current time as createdAt and refuses an updatedAt', async () => {
    await start();
    const base = { name: 'Rex', species: 'canine', userId: 'user123', vetId: DEMO._id };
    // The year 2000 is far from the present on purpose: the check for a year after 2020 passes
    // only if the passed date was replaced by the current time.
    const id = await fx.collections.insert(PETS_COLLECTION, { ...base, createdAt: new Date('2000-01-01') });
    const stored = await fx.collections.findOne(PETS_COLLECTION, id);
    expect(stored?.createdAt).toBeInstanceOf(Date);
    expect((stored?.createdAt as Date | undefined)?.getFullYear()).toBeGreaterThan(2020);
    // The two timestamps are treated differently on insert: a passed `createdAt` is overwritten
    // silently, while an `updatedAt` makes the insert fail with an error naming the field.
    await expect(fx.collections.insert(PETS_COLLECTION, { ...base, updatedAt: new Date() })).rejects.toThrow(
      /updatedAt/,
    );
  });
});
