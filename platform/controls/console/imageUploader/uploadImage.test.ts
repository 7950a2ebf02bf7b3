/*
 * Runs the uploader's choose and delete actions against recording fakes, with no page, network or
 * live client. A target and a preset upload result go in; the checks then read the recorded
 * document writes, the session keys, the logs and the alerts. The running uploads are the real
 * module-wide state, so the tests also check that each upload leaves it empty again.
 */
import { describe, expect, test } from 'vitest';
import { reactiveVar } from '../../../reactive/reactiveVar';
import type { Upload } from '../../../uploads';
import type { UploaderDeps } from './uploaderDeps';
import { deleteImage, type UploaderTarget, uploadImage } from './uploadImage';
import { runningUploads } from './uploadState';

/**
 * Builds deps whose upload settles as the given promise does. The session is a plain Map, so a
 * test can seed keys beforehand and compare what remains.
 */
function fakeDeps(answer: Promise<string>) {
  const values = new Map<string, unknown>();
  const calls = {
    metadata: [] as unknown[],
    writes: [] as unknown[][],
    logs: [] as unknown[][],
    alerts: [] as string[],
    uploadingDuringSend: undefined as boolean | undefined,
  };
  const deps: UploaderDeps = {
    createUpload(metadata) {
      calls.metadata.push(metadata);
      const upload: Upload = {
        progress: reactiveVar(0),
        send: () => {
          // Read during send because uploadImage removes the entry as soon as send settles;
          // afterwards there is nothing left to see. The initial undefined tells "send never ran"
          // from "ran while not registered".
          calls.uploadingDuringSend = Object.values(runningUploads.peek()).includes(upload);
          return answer;
        },
      };
      return upload;
    },
    updateDocument: (...args) => void calls.writes.push(args),
    session: {
      get: (key) => values.get(key),
      set: (key, value) => void values.set(key, value),
      clear: (key) => void values.delete(key),
    },
    routeId: () => 'practiceA',
    log: (...parts) => void calls.logs.push(parts),
    alert: (text) => void calls.alerts.push(text),
  };
  return { deps, calls, values };
}

/**
 * One byte is enough: the fake send ignores the file.
 */
const png = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
/**
 * Stored without scheme and host, as "files/vets/practiceA/Abc.png". Every case gets this same
 * address, so the expected path says vets even for messages or selfies.
 */
const ADDRESS = 'https://img.example.com/files/vets/practiceA/Abc.png';

describe('choosing a file', () => {
  test.each<[string, UploaderTarget, unknown[][], Record<string, unknown>]>([
    [
      'with a document of a known collection: the dotted field is set and the key cleared',
      { collection: 'vets', record: 'appUrls.iconUrl', doc: { _id: 'practiceA' } },
      [['vets', 'practiceA', { $set: { 'appUrls.iconUrl': 'files/vets/practiceA/Abc.png' } }]],
      {},
    ],
    [
      'without a document: the path waits in the key',
      { collection: 'messages', record: 'imageUrl' },
      [],
      { 'lastImageId-messages': 'files/vets/practiceA/Abc.png' },
    ],
    [
      'with a document of a collection the control does not know: the key',
      { collection: 'selfies', record: 'selfieUrl', doc: { _id: 's1' } },
      [],
      { 'lastImageId-selfies': 'files/vets/practiceA/Abc.png' },
    ],
  ])('%s', async (_label, target, writes, session) => {
    const { deps, calls, values } = fakeDeps(Promise.resolve(ADDRESS));
    // An older path is waiting in the key, so the first case proves it is cleared and the other
    // two that it is overwritten.
    values.set(`lastImageId-${target.collection}`, 'files/old.png');
    await uploadImage(target, png, deps);
    // The metadata carries the target's own collection name, known to the control or not, and the
    // route's id as vetId.
    expect(calls.metadata).toEqual([
      { vetId: 'practiceA', collection: target.collection, record: target.record },
    ]);
    expect(calls.uploadingDuringSend).toBe(true);
    expect(runningUploads.peek()).toEqual({});
    expect(calls.writes).toEqual(writes);
    expect(Object.fromEntries(values)).toEqual(session);
  });

  test('an address without scheme and host is kept whole', async () => {
    const { deps, values } = fakeDeps(Promise.resolve('just-a-name.png'));
    await uploadImage({ collection: 'messages', record: 'imageUrl' }, png, deps);
    expect(values.get('lastImageId-messages')).toBe('just-a-name.png');
  });

  test('a refused upload logs "Error uploading", alerts the reason, and writes nothing', async () => {
    // The message and the reason differ on purpose: with no details present, the alert must show
    // the reason, without the bracketed code.
    const refusal = Object.assign(new Error('App graphics must be PNG files. [validation-error]'), {
      reason: 'App graphics must be PNG files.',
    });
    const { deps, calls, values } = fakeDeps(Promise.reject(refusal));
    // The failure is handled inside uploadImage, so this await resolves rather than throws.
    await uploadImage(
      { collection: 'vets', record: 'appUrls.iconUrl', doc: { _id: 'practiceA' } },
      png,
      deps,
    );
    expect(calls.logs).toEqual([['Error uploading', refusal]]);
    expect(calls.alerts).toEqual(['App graphics must be PNG files.']);
    expect(calls.writes).toEqual([]);
    // No key is set either: the function returns before it reaches the path handling.
    expect(values.size).toBe(0);
    expect(runningUploads.peek()).toEqual({});
  });
});

describe('"Delete"', () => {
  test.each<[string, UploaderTarget, unknown[][]]>([
    [
      'with a document: the key and the field',
      { collection: 'messages', record: 'imageUrl', doc: { _id: 'm1' } },
      [['messages', 'm1', { $unset: { imageUrl: '' } }]],
    ],
    ['without a document: only the key', { collection: 'messages', record: 'imageUrl' }, []],
  ])('%s', (_label, target, writes) => {
    const { deps, calls, values } = fakeDeps(Promise.resolve(ADDRESS));
    values.set('lastImageId-messages', 'files/messages/_/x.jpg');
    deleteImage(target, deps);
    // Asks has rather than get, since a key kept with an undefined value would not count as
    // cleared.
    expect(values.has('lastImageId-messages')).toBe(false);
    expect(calls.writes).toEqual(writes);
  });
});
