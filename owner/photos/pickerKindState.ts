/**
 * What all pickers of one kind share (one picker per screen): which fields are uploading, the running
 * upload per field (for its progress), and the collection key, field and button text of the picker
 * rendered last, which the form hooks read.
 */
import { type ReactiveVar, reactiveVar } from '../../platform/reactive/reactiveVar';
import type { Upload } from '../../platform/uploads';

export interface LastPicker {
  collectionKey: string;
  record: string;
  buttonText: string;
}

export interface PickerKindState {
  readonly uploading: ReactiveVar<Readonly<Record<string, boolean>>>;
  readonly uploads: ReactiveVar<Readonly<Record<string, Upload>>>;
  last: LastPicker | null;
}

const same = <T>(a: T, b: T) => a === b;

export function createPickerKindState(): PickerKindState {
  return { uploading: reactiveVar({}, same), uploads: reactiveVar({}, same), last: null };
}

export const photoPickerState = createPickerKindState();
export const multiPhotoPickerState = createPickerKindState();

export function startUpload(state: PickerKindState, record: string, upload: Upload): void {
  state.uploads.set({ ...state.uploads.peek(), [record]: upload });
  state.uploading.set({ ...state.uploading.peek(), [record]: true });
}

export function endUpload(state: PickerKindState, record: string): void {
  const { [record]: _upload, ...uploads } = state.uploads.peek();
  const { [record]: _flag, ...uploading } = state.uploading.peek();
  state.uploads.set(uploads);
  state.uploading.set(uploading);
}
