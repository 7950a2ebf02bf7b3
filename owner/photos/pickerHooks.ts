/**
 * The form hooks that tie a picked photo to the document a form writes. After an insert, the photo
 * picker's path (or the multi-photo picker's list) goes into the new document and the key is cleared;
 * after an update the key is cleared. Both use the collection key and field of the last rendered picker.
 */
import { addHooks, type FormHooks } from '../../platform/forms/hooks';
import { collectionOfKey, lastImageIdKey } from './collectionMap';
import { multiPhotoPickerState, type PickerKindState, photoPickerState } from './pickerKindState';

export const PHOTO_PICKER_FORMS = ['pets-new-form', 'pets-edit-form', 'order-new-form', 'selfies-new-form'];
export const MULTI_PHOTO_PICKER_FORMS = ['claims-form'];

export interface HookDeps {
  session: { get(key: string): unknown; clear(key: string): void };
  /** Sets fields of a document; rejects when the server refuses. */
  update(collection: string, id: string, modifier: Record<string, unknown>): Promise<unknown>;
  log(...parts: unknown[]): void;
  alert(text: string): void;
}

const idOf = (result: unknown) => (typeof result === 'string' && result ? result : undefined);

function clearAfterUpdate(state: PickerKindState, deps: HookDeps): FormHooks['after'] {
  return {
    update(_error, result) {
      if (result && state.last) deps.session.clear(lastImageIdKey(state.last.collectionKey));
    },
  };
}

export function photoPickerHooks(deps: HookDeps, state = photoPickerState): FormHooks {
  return {
    after: {
      async insert(_error, result) {
        const id = idOf(result);
        const last = state.last;
        if (!id || !last) return;
        const collection = collectionOfKey(last.collectionKey, (message) => deps.log(message));
        if (!collection) return;
        const key = lastImageIdKey(last.collectionKey);
        const path = deps.session.get(key);
        deps.session.clear(key);
        if (typeof path === 'string' && path)
          await deps.update(collection, id, { $set: { [last.record]: path } });
      },
      ...clearAfterUpdate(state, deps),
    },
  };
}

export function multiPhotoPickerHooks(deps: HookDeps, state = multiPhotoPickerState): FormHooks {
  return {
    after: {
      async insert(_error, result) {
        const id = idOf(result);
        const last = state.last;
        if (!id || !last) return;
        const collection = collectionOfKey(last.collectionKey, (message) => deps.log(message));
        if (!collection) return;
        const key = lastImageIdKey(last.collectionKey);
        try {
          await deps.update(collection, id, { $set: { [last.record]: deps.session.get(key) } });
        } catch (error) {
          deps.log('Error saving PPU images', error);
          deps.alert('There has been an error submitting your claim! Please try again later.');
          return;
        }
        deps.session.clear(key);
      },
      ...clearAfterUpdate(state, deps),
    },
  };
}

/** Adds both hook sets to their forms; returns the function that removes them. */
export function addPhotoPickerHooks(deps: HookDeps): () => void {
  const removers = [
    addHooks(PHOTO_PICKER_FORMS, photoPickerHooks(deps)),
    addHooks(MULTI_PHOTO_PICKER_FORMS, multiPhotoPickerHooks(deps)),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
