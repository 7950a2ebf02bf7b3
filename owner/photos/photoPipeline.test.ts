/*
 * Exercises the path from the option sheet through permission, camera and upload to the stored
 * path, then the form hooks that move stored paths into a new document. The permission steps,
 * session store and picker state are the real ones; the phone is simulated, and upload, document
 * writes and messages are recorded in arrays. Each pipeline test builds its own world, arranges
 * the next photo or failure, awaits pickPhoto and compares the records. The hook tests share
 * variables that are renewed before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createSimulatedShell } from '../../platform/phone/simulatedShell';
import { reactiveVar } from '../../platform/reactive/reactiveVar';
import { SessionStore } from '../../platform/session/sessionStore';
import type { Upload } from '../../platform/uploads';
import { createPermissionUtil, NO_CAMERA_PERMISSION } from './permissionUtil';
import { readCfgOptions } from './photoOptions';
import {
  deleteListedPhoto,
  deletePhoto,
  type PhotoDeps,
  type PickerTarget,
  pickPhoto,
} from './photoPipeline';
import { multiPhotoPickerHooks, photoPickerHooks } from './pickerHooks';
import { createPickerKindState } from './pickerKindState';

/**
 * The eight Base64 characters carry no padding and so give 8 × 3 / 4 = 6 bytes, the size the first
 * test expects.
 */
const JPEG_ADDRESS = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Uploads answer with a full address, from which the pipeline must cut this part before storing
 * the path.
 */
const HOST = 'http://127.0.0.1:3000/';

/**
 * One isolated set of steps and records. `sheet` is the choice made on the option sheet, and
 * `uploadFails` makes each send fail with that reason.
 */
function world(options: { sheet?: 'camera' | 'library' | null; uploadFails?: string } = {}) {
  const { shell, controls } = createSimulatedShell();
  const session = new SessionStore(null);
  // Holds the pipeline's lines only: the permission steps get a log that drops theirs, so a test
  // can expect an empty list here.
  const logs: unknown[][] = [];
  const alerts: string[] = [];
  const reports: string[] = [];
  const popups: unknown[] = [];
  const writes: Array<[string, string, Record<string, unknown>]> = [];
  const sent: Array<{ metadata: unknown; type: string; size: number }> = [];
  // Numbers the uploaded files photo1, photo2 and so on within one world.
  let files = 0;
  const deps: PhotoDeps = {
    // Null means a cancelled sheet and must get through, so only undefined falls back to the
    // camera; `??` would replace both.
    optionSheet: async () => (options.sheet === undefined ? 'camera' : options.sheet),
    permissions: createPermissionUtil({ shell: () => shell, log: () => {}, popup: (o) => popups.push(o) }),
    shell: () => shell,
    createUpload(metadata): Upload {
      return {
        progress: reactiveVar(0),
        // The file is recorded before the failure is thrown, so `sent` also shows attempts that
        // failed.
        async send(file) {
          sent.push({ metadata, type: file.type, size: file.size });
          if (options.uploadFails)
            throw Object.assign(new Error(options.uploadFails), { reason: options.uploadFails });
          files += 1;
          // The folder is fixed, which is why the claims test below also expects paths under
          // files/pets.
          return `${HOST}files/pets/_/photo${files}.jpg`;
        },
      };
    },
    session,
    updateDocument: (collection, id, modifier) => writes.push([collection, id, modifier]),
    currentVetId: () => 'practice1',
    currentItemId: () => undefined,
    log: (...parts) => logs.push(parts),
    alert: (text) => alerts.push(text),
    reportError: (text) => reports.push(text),
  };
  // Each call makes a new picker state. A test that looks at the state afterwards, or picks
  // several times with one picker, must keep the target it got.
  const target = (extra: Partial<PickerTarget> = {}): PickerTarget => ({
    kind: 'photo',
    state: createPickerKindState(),
    collectionKey: 'pets',
    record: 'imageUrl',
    config: {},
    ...extra,
  });
  return { shell, controls, session, logs, alerts, reports, popups, writes, sent, deps, target };
}

describe('picking a photo', () => {
  test('"Take Photo" uploads the camera’s picture with the metadata and keeps the cut path', async () => {
    const w = world();
    w.controls.nextPhoto(JPEG_ADDRESS);
    // Replaces the default, which reports no item, so the id from the route shows up in the
    // metadata.
    await pickPhoto(w.target(), { ...w.deps, currentItemId: () => 'pet7' });
    expect(w.sent).toEqual([
      {
        metadata: { vetId: 'practice1', collection: 'pets', record: 'imageUrl', itemId: 'pet7' },
        type: 'image/jpeg',
        size: 6,
      },
    ]);
    expect(w.session.get('lastImageId-pets')).toBe('files/pets/_/photo1.jpg');
    // An empty config gives the default quality and size.
    expect(w.controls.record.photoPicks).toEqual([
      { source: 'camera', quality: 60, width: 640, height: 480 },
    ]);
  });

  // The last column is the number of log lines. A quality of 0 is valid JSON and falls back to 60
  // silently, while unreadable text is logged and gives all three defaults.
  test.each([
    ['not JSON', 'quality: 100', { quality: 60, width: 640, height: 480 }, 1],
    ['quality 0', '{"quality":0,"width":1920}', { quality: 60, width: 1920, height: 480 }, 0],
    [
      'the claims form’s',
      '{"quality":100,"width":1920,"height":1920}',
      { quality: 100, width: 1920, height: 1920 },
      0,
    ],
  ])('cfgOptions %s: the camera gets %o', async (_label, text, expected, logLines) => {
    const w = world({ sheet: 'library' });
    const lines: string[] = [];
    // The pipeline takes a config that is already parsed, so the text is read here first.
    const config = readCfgOptions(text, (line) => lines.push(line));
    w.controls.nextPhoto(JPEG_ADDRESS);
    await pickPhoto(w.target({ config }), w.deps);
    expect(w.controls.record.photoPicks).toEqual([{ source: 'library', ...expected }]);
    expect(lines).toEqual(logLines ? [`Could not parse cfgOptions: ${text}`] : []);
  });

  // The library goes through the same camera permission steps as the camera does.
  test('"Photo Library" when the camera was refused for good: the popup, and the library never opens', async () => {
    const w = world({ sheet: 'library' });
    w.controls.setCameraPermission('denied-always');
    await pickPhoto(w.target(), w.deps);
    expect(w.popups).toEqual([NO_CAMERA_PERMISSION]);
    expect(w.controls.record.photoPicks).toEqual([]);
    expect(w.sent).toEqual([]);
  });

  // These exact texts are treated as a cancellation; another camera error, as in the next table,
  // is reported.
  test.each(['no image selected', 'Camera cancelled.', 'Selection cancelled.'])(
    'the camera’s "%s" is the owner giving up: nothing is logged, shown or reported',
    async (reason) => {
      const w = world();
      w.controls.nextPhotoError(reason);
      await pickPhoto(w.target(), w.deps);
      expect([w.logs, w.alerts, w.reports, w.sent]).toEqual([[], [], [], []]);
    },
  );

  // An unreadable picture gets the same "Camera Error: " prefix as a failure of the camera itself.
  test.each([
    [
      'a camera error',
      (w: ReturnType<typeof world>) => w.controls.nextPhotoError('lens on fire'),
      'Camera Error: lens on fire',
    ],
    [
      'a data address without a comma',
      (w: ReturnType<typeof world>) => w.controls.nextPhoto('data:image/jpeg;base64'),
      'Camera Error: The photo is not a data address: it has no comma',
    ],
    [
      'broken Base64',
      (w: ReturnType<typeof world>) => w.controls.nextPhoto('data:image/jpeg;base64,%%%'),
      'Camera Error: The photo’s Base64 cannot be read',
    ],
  ])('%s is logged and reported, nothing uploaded or shown', async (_label, arrange, report) => {
    const w = world();
    arrange(w);
    await pickPhoto(w.target(), w.deps);
    expect(w.reports).toEqual([report]);
    expect(w.logs).toHaveLength(1);
    expect([w.alerts, w.sent]).toEqual([[], []]);
  });

  test('cancelling the sheet does nothing', async () => {
    const w = world({ sheet: null });
    await pickPhoto(w.target(), w.deps);
    // No request was counted either: the sheet comes before the permission steps.
    expect([w.controls.record.photoPicks, w.controls.record.cameraRequests, w.logs]).toEqual([[], 0, []]);
  });

  test('an upload error shows the plain alert with the reason and leaves the key as it was', async () => {
    const w = world({ uploadFails: 'The file is not a JPEG, PNG or WebP image' });
    w.session.set('lastImageId-pets', 'files/pets/_/before.jpg');
    // Kept in a variable so that its state can be checked after the failure.
    const target = w.target();
    w.controls.nextPhoto(JPEG_ADDRESS);
    await pickPhoto(target, w.deps);
    expect(w.alerts).toEqual(['The file is not a JPEG, PNG or WebP image']);
    expect(w.logs[0]?.[0]).toBe('Error uploading');
    expect(w.session.get('lastImageId-pets')).toBe('files/pets/_/before.jpg');
    // The failed upload must leave no entry behind in the picker's state.
    expect(target.state.uploading.peek()).toEqual({});
  });

  test('over an existing document, picking and "Delete" write the field at once', async () => {
    const w = world();
    const target = w.target({ doc: { id: 'pet7' } });
    w.controls.nextPhoto(JPEG_ADDRESS);
    await pickPhoto(target, w.deps);
    // Not awaited: the write is recorded within the call. Deleting sets the field to an empty
    // string rather than removing it.
    deletePhoto(target, w.deps);
    expect(w.writes).toEqual([
      ['pets', 'pet7', { $set: { imageUrl: 'files/pets/_/photo1.jpg' } }],
      ['pets', 'pet7', { $set: { imageUrl: '' } }],
    ]);
    expect(w.session.get('lastImageId-pets')).toBeUndefined();
  });

  test('the multi-photo picker appends; deleting the second of three keeps the others in order', async () => {
    const w = world();
    const target = w.target({ kind: 'multi', collectionKey: 'claims' });
    // Each pick is awaited before the next, so the list grows in a known order.
    for (let i = 0; i < 3; i++) {
      w.controls.nextPhoto(JPEG_ADDRESS);
      await pickPhoto(target, w.deps);
    }
    // Index 1 is photo2, counting from zero.
    deleteListedPhoto('claims', 1, w.session);
    expect(w.session.get('lastImageId-claims')).toEqual([
      'files/pets/_/photo1.jpg',
      'files/pets/_/photo3.jpg',
    ]);
    w.controls.nextPhoto(JPEG_ADDRESS);
    await pickPhoto(target, w.deps);
    // The fourth upload goes to the end and does not fill the gap; the number 4 shows that the
    // world's counter ran on.
    expect(w.session.get('lastImageId-claims')).toEqual([
      'files/pets/_/photo1.jpg',
      'files/pets/_/photo3.jpg',
      'files/pets/_/photo4.jpg',
    ]);
  });
});

describe('the form hooks', () => {
  // Assigned before each test. The helpers below read these variables when called, so they must be
  // called inside a test.
  let session: SessionStore;
  let updates: unknown[];
  let logs: unknown[][];
  let alerts: string[];
  // With `fails` set the update rejects and records nothing.
  const deps = (fails = false) => ({
    session,
    update: async (...args: unknown[]) => {
      if (fails) throw new Error('refused');
      updates.push(args);
    },
    log: (...parts: unknown[]) => logs.push(parts),
    alert: (text: string) => alerts.push(text),
  });
  beforeEach(() => {
    session = new SessionStore(null);
    updates = [];
    logs = [];
    alerts = [];
  });
  // `last` tells the hooks which collection key and record to work on; here it is set by hand
  // instead of by a rendered picker.
  const stateFor = (collectionKey: string, record: string) => ({
    ...createPickerKindState(),
    last: { collectionKey, record, buttonText: 'x' },
  });
  const context = { formId: 'f', formType: 'insert' as const };

  test('after an insert the path goes into the new document and the key is cleared; without a path nothing is written', async () => {
    const hooks = photoPickerHooks(deps(), stateFor('selfies', 'selfieUrl'));
    session.set('lastImageId-selfies', 'files/selfies/_/a.jpg');
    await hooks.after?.insert?.(null, 'selfie1', context);
    // The first insert cleared the key, so this one finds no path and must add no second update.
    await hooks.after?.insert?.(null, 'selfie2', context);
    expect(updates).toEqual([['selfies', 'selfie1', { $set: { selfieUrl: 'files/selfies/_/a.jpg' } }]]);
    expect(session.get('lastImageId-selfies')).toBeUndefined();
  });

  test('a key not in the map is logged and nothing else happens', async () => {
    const hooks = photoPickerHooks(deps(), stateFor('nope', 'imageUrl'));
    session.set('lastImageId-nope', 'files/x.jpg');
    await hooks.after?.insert?.(null, 'id1', context);
    expect(logs).toEqual([['Error: could not get collection for "nope"!']]);
    // The key keeps its path, since it is cleared only once a path has been written.
    expect([updates, session.get('lastImageId-nope')]).toEqual([[], 'files/x.jpg']);
  });

  // The paths must outlive a failed write, or the owner's photos would be lost to a second try.
  test('a claim whose photos cannot be written: the log line and the alert, and the key keeps the paths', async () => {
    const hooks = multiPhotoPickerHooks(deps(true), stateFor('claims', 'imageUrl'));
    session.set('lastImageId-claims', ['files/claims/_/a.jpg']);
    await hooks.after?.insert?.(null, 'claim1', context);
    // Only the first part of the log line is compared.
    expect(logs[0]?.[0]).toBe('Error saving PPU images');
    expect(alerts).toEqual(['There has been an error submitting your claim! Please try again later.']);
    expect(session.get('lastImageId-claims')).toEqual(['files/claims/_/a.jpg']);
  });
});
