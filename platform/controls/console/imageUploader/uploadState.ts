/**
 * The image uploaders' program-wide state, kept per field name (`record`), not per control: two controls
 * for one field show the same running upload and its bar.
 */
import { type ReactiveVar, reactiveVar } from '../../../reactive/reactiveVar';
import type { Upload } from '../../../uploads';

const same = <T>(a: T, b: T) => a === b;

export const runningUploads: ReactiveVar<Readonly<Record<string, Upload>>> = reactiveVar({}, same);

export function startUpload(record: string, upload: Upload): void {
  runningUploads.set({ ...runningUploads.peek(), [record]: upload });
}

export function endUpload(record: string): void {
  const { [record]: _ended, ...rest } = runningUploads.peek();
  runningUploads.set(rest);
}
