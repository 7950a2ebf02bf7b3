/**
 * An owner whose e-mail address is in the demo practice's sample records, in Chromium against the real
 * server and a real SMTP relay: sign-up, the verification link from the e-mail, and then the owner layout
 * bringing in the client record (`pmsData`) and the patients as pets, once per layout. A reload opens the
 * layout again and merges the same patients without making them twice or touching the owner's own pet.
 * What the server stored is read over a separate live-data connection signed in with the same account.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Frame, RawClient } from '../server/live/testing/harness';
import { call, signedInConnection, subscribeReady } from './support/liveData';
import { OWNER_PASSWORD, ownerJourney } from './support/ownerJourney';

// In server/providers/sample-records.json: client HV-C-1048 (pms id 10482) with three patients.
const EMAIL = 'owner@example.com';
const RECORD = { id: 'HV-C-1048', pms_id: '10482' };
const PATIENT_IDS = ['HV-P-2201', 'HV-P-2202', 'HV-P-2203'];
const DATA_CALLS = ['userGetPMSClientData', 'userGetPMSPatientData'] as const;

const app = ownerJourney();

type DataCall = (typeof DATA_CALLS)[number];

/**
 * The page's calls of the layout's data methods and their answers, in the order they crossed the wire.
 * Each new socket (a page load) starts afresh.
 */
function watchDataCalls(page: Page) {
  type Event = { kind: 'sent' | 'answered' | 'failed'; method: DataCall } | { kind: 'socket' };
  const events: Event[] = [];
  const methodOf = new Map<string, DataCall>();
  page.on('websocket', (socket) => {
    events.push({ kind: 'socket' });
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.msg !== 'method' || !DATA_CALLS.includes(frame.method)) return;
      methodOf.set(frame.id, frame.method);
      events.push({ kind: 'sent', method: frame.method });
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      const method = frame.msg === 'result' ? methodOf.get(frame.id) : undefined;
      if (method) events.push({ kind: frame.error ? 'failed' : 'answered', method });
    });
  });
  /** The events since the last page load. */
  const current = () => events.slice(events.findLastIndex((event) => event.kind === 'socket') + 1);
  const marksOf = (method: DataCall) =>
    current().flatMap((event) => (event.kind !== 'socket' && event.method === method ? [event.kind] : []));
  return {
    /** How many sockets the page opened so far: one per page load. */
    sockets: () => events.filter((event) => event.kind === 'socket').length,
    /** Per method, the calls of the current page as "sent"/"answered" marks, e.g. "sent sent answered". */
    log: (method: DataCall) => marksOf(method).join(' '),
    /** Waits until the current page had an answer to `method` and every call of it has one. */
    settled: (method: DataCall) =>
      expect
        .poll(
          () => {
            const marks = marksOf(method);
            const replies = marks.filter((mark) => mark !== 'sent').length;
            return replies > 0 && replies * 2 === marks.length;
          },
          { timeout: 20_000 },
        )
        .toBe(true),
  };
}

/**
 * "Once per layout": a call may go out again while none is answered, but after the first answer that
 * method is not called again, and every call is answered without an error.
 */
function expectCalledOnce(log: string) {
  expect(log).toMatch(/^(sent )+answered( answered)*$/);
}

/**
 * What the server holds for the owner right now, through a fresh connection signed in with the password:
 * its initial data is the store as it is, so no change still in flight to another connection can be missed.
 */
async function storedForOwner(): Promise<{ user: Frame; pets: Frame[]; client: RawClient }> {
  const { client, user } = await signedInConnection(app.address, EMAIL, OWNER_PASSWORD);
  const vetId = (user?.fields.vetId as string[] | undefined)?.[0];
  expect(vetId).toEqual(expect.any(String));
  await subscribeReady(client, 'myPets', [vetId]);
  const pets = client.dataFrames().filter((f) => f.collection === 'pets' && f.msg === 'added');
  return { user: user!, pets, client };
}

const recordIds = (pets: Frame[]) => pets.map((pet) => pet.fields.dataProviderId as string | undefined);

test('a verified owner found in the records gets pmsData and the patients as pets, once, and a reload duplicates nothing', async () => {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const dataCalls = watchDataCalls(page);

  await page.goto(`${app.address}/set-vet/demo-vet`);
  await page.waitForURL(`${app.address}/`);
  await app.signUp(page, { email: EMAIL, firstName: 'Dana', lastName: 'Whitfield' });

  // Records are matched by e-mail address, so nothing is asked for before the address is verified.
  const unverified = await storedForOwner();
  expect(unverified.user.fields.pmsData).toBeUndefined();
  expect(unverified.pets).toEqual([]);
  unverified.client.close();
  expect(DATA_CALLS.map(dataCalls.log)).toEqual(['', '']);

  await app.followVerification(EMAIL);
  await page.locator('[data-screen="mobileHome"]').waitFor();

  await dataCalls.settled('userGetPMSPatientData');
  const first = await storedForOwner();
  const vetId = (first.user.fields.vetId as string[])[0]!;
  expect(first.user.fields.pmsData).toEqual({ [vetId]: RECORD });
  expect(recordIds(first.pets).sort()).toEqual(PATIENT_IDS);
  expect(first.pets.every((pet) => pet.fields.vetId === vetId)).toBe(true);
  // Once per layout, however often its computation reran while waiting.
  expectCalledOnce(dataCalls.log('userGetPMSClientData'));
  expectCalledOnce(dataCalls.log('userGetPMSPatientData'));

  // A pet the owner adds themselves is theirs: the next merge leaves it alone.
  const ownPet = { _id: 'PipTheRabbit2345Z', name: 'Pip', species: 'other', userId: first.user.id, vetId };
  expect((await call(first.client, '/pets/insert', [ownPet])).error).toBeUndefined();
  first.client.close();

  // The layout opens again after a reload; "/" would be the console's, so reload on an owner route.
  await page.locator('[data-action="openMenu"]').first().click();
  await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'My Pets' }).click();
  await page.waitForURL(`${app.address}/my-pets`);
  const socketsBefore = dataCalls.sockets();
  await page.reload();
  await expect.poll(dataCalls.sockets).toBeGreaterThan(socketsBefore);
  await dataCalls.settled('userGetPMSPatientData');
  // pmsData is already there, so only the patients are asked for again.
  expect(dataCalls.log('userGetPMSClientData')).toBe('');
  expectCalledOnce(dataCalls.log('userGetPMSPatientData'));

  const again = await storedForOwner();
  expect(again.user.fields.pmsData).toEqual({ [vetId]: RECORD });
  expect(recordIds(again.pets).sort()).toEqual([...PATIENT_IDS, undefined]);
  expect(again.pets.find((pet) => pet.id === ownPet._id)?.fields).toMatchObject({ name: 'Pip' });
  again.client.close();
  expect(errors).toEqual([]);
  await context.close();
});
