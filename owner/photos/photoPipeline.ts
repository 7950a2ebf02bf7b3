/**
 * Picking a photo, behind both pickers: the option sheet, the camera permission steps, the camera, the
 * data address as a file, the upload through "myImageUploads", and the stored path into the session key
 * (the photo picker replaces it, the multi-photo picker appends) and, for a picker over an existing
 * document, into the document at once. Everything the pipeline touches comes in as `PhotoDeps`, so the
 * pickers and their tests hand in the same steps.
 *
 * The upload goes on when the screen is left: its end still writes the session key and the document.
 */
import type { UploadMetadata } from '../../data/api/uploads';
import type { PhoneShell, PhotoOptions, PhotoSource } from '../../platform/phone';
import { cutToStoredPath, fileFromDataAddress, type Upload } from '../../platform/uploads';
import { collectionOfKey, lastImageIdKey } from './collectionMap';
import type { CameraPermissionSteps } from './permissionUtil';
import { type PhotoConfig, photoOptionsOf } from './photoOptions';
import { endUpload, type PickerKindState, startUpload } from './pickerKindState';

export type PickerKind = 'photo' | 'multi';

export interface PhotoDeps {
  optionSheet(options: {
    options: { label: string; value: PhotoSource }[];
    cancelLabel: string;
  }): Promise<PhotoSource | null>;
  permissions: Pick<CameraPermissionSteps, 'checkAndGetCameraPermission'>;
  shell(): Pick<PhoneShell, 'pickPhoto'>;
  createUpload(metadata: UploadMetadata): Upload;
  session: { get(key: string): unknown; set(key: string, value: unknown): void; clear(key: string): void };
  /** Writes a field of a document: the photo picker in edit mode. */
  updateDocument(collection: string, id: string, modifier: Record<string, unknown>): unknown;
  currentVetId(): string | undefined;
  /** The current route's `_id` parameter. */
  currentItemId(): string | undefined;
  log(...parts: unknown[]): void;
  /** The phone's plain alert. */
  alert(text: string): void;
  reportError(text: string, error: unknown): void;
}

export interface PickerTarget {
  kind: PickerKind;
  state: PickerKindState;
  collectionKey: string;
  record: string;
  config: PhotoConfig;
  /** The photo picker over an existing document. */
  doc?: { id: string };
}

/** The camera's ways of saying the owner gave up: nothing is shown for them. */
const CANCEL_REASONS = ['no image selected', 'Camera cancelled.', 'Selection cancelled.'];

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

const reasonOf = (error: unknown) =>
  (error as { reason?: unknown })?.reason !== undefined
    ? String((error as { reason: unknown }).reason)
    : messageOf(error);

/** The option sheet, then (when the owner chose a source) the permission steps and the rest. */
export async function pickPhoto(target: PickerTarget, deps: PhotoDeps): Promise<void> {
  const source = await deps.optionSheet({
    options: [
      { label: 'Take Photo', value: 'camera' },
      { label: 'Photo Library', value: 'library' },
    ],
    cancelLabel: 'Cancel',
  });
  if (!source) return;
  const options = photoOptionsOf(target.config, source);
  let taking: Promise<void> | undefined;
  await deps.permissions.checkAndGetCameraPermission(
    (argument: { options: PhotoOptions; target: PickerTarget }) => {
      taking = takeAndUpload(argument.target, argument.options, deps);
    },
    { options, target },
  );
  await taking;
}

async function takeAndUpload(target: PickerTarget, options: PhotoOptions, deps: PhotoDeps): Promise<void> {
  let address: string | null;
  try {
    address = await deps.shell().pickPhoto(options);
  } catch (error) {
    if (CANCEL_REASONS.includes(messageOf(error))) return;
    cameraError(error, deps);
    return;
  }
  if (address === null) return;

  let file: Blob;
  try {
    file = fileFromDataAddress(address);
  } catch (error) {
    cameraError(error, deps);
    return;
  }

  const metadata: UploadMetadata = {
    vetId: deps.currentVetId() ?? '',
    collection: target.collectionKey,
    record: target.record,
  };
  const itemId = deps.currentItemId();
  if (itemId) metadata.itemId = itemId;

  const upload = deps.createUpload(metadata);
  startUpload(target.state, target.record, upload);
  let stored: string;
  try {
    stored = await upload.send(file);
  } catch (error) {
    deps.log('Error uploading', error);
    deps.alert(reasonOf(error));
    return;
  } finally {
    endUpload(target.state, target.record);
  }
  keepPath(target, cutToStoredPath(stored), deps);
}

function cameraError(error: unknown, deps: PhotoDeps): void {
  deps.log(error);
  deps.reportError(`Camera Error: ${messageOf(error)}`, error);
}

function keepPath(target: PickerTarget, path: string, deps: PhotoDeps): void {
  const key = lastImageIdKey(target.collectionKey);
  if (target.kind === 'multi') {
    const list = deps.session.get(key);
    deps.session.set(key, [...(Array.isArray(list) ? list : []), path]);
    return;
  }
  deps.session.set(key, path);
  if (target.doc) writeField(target, target.doc.id, path, deps);
}

type FieldWriter = Pick<PhotoDeps, 'updateDocument' | 'log'>;

function writeField(target: PickerTarget, id: string, value: string, deps: FieldWriter): void {
  const collection = collectionOfKey(target.collectionKey, (message) => deps.log(message));
  if (!collection) return;
  deps.updateDocument(collection, id, { $set: { [target.record]: value } });
}

/** "Delete" under the photo picker: the key cleared, and over an existing document the field emptied at once. */
export function deletePhoto(
  target: PickerTarget,
  deps: Pick<PhotoDeps, 'session' | 'updateDocument' | 'log'>,
): void {
  deps.session.clear(lastImageIdKey(target.collectionKey));
  if (target.doc) writeField(target, target.doc.id, '', deps);
}

/** "Delete" on one photo of the multi-photo picker: the entry at that position leaves the list. */
export function deleteListedPhoto(collectionKey: string, index: number, session: PhotoDeps['session']): void {
  const key = lastImageIdKey(collectionKey);
  const list = session.get(key);
  if (!Array.isArray(list)) return;
  session.set(
    key,
    list.filter((_path, at) => at !== index),
  );
}
