/**
 * The photo picker: one photo for one document field. With a path in its session key it shows the
 * picture and "Delete"; otherwise "Add a photo" and the button (or, while an upload runs, its progress).
 */

import { imageUrl } from '../../data/image-url';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { IonItem, IonLabel } from '../../platform/controls/owner/ionic/items';
import { useFindOne, useLiveClient } from '../../platform/live/react';
import { useReactiveVar } from '../../platform/reactive/hooks';
import { useSession } from '../../platform/session';
import { CameraIcon } from './CameraIcon';
import { lastImageIdKey, PICKER_COLLECTIONS } from './collectionMap';
import { deletePhoto, type PickerTarget, pickPhoto } from './photoPipeline';
import { photoPickerState } from './pickerKindState';
import { useStartPicker } from './startPicker';
import { UploadProgress } from './UploadProgress';
import { usePhotoDeps } from './usePhotoDeps';

/**
 * Without `doc` the path waits in the session until the form's insert hook writes it; with `doc`
 * picking and deleting write the document's field directly.
 */
export interface PhotoPickerProps {
  imageCollection: string;
  imageRecord: string;
  buttonText?: string;
  cfgOptions?: string;
  /** The existing document whose field the photo goes into at once. */
  doc?: { id: string };
}

/**
 * The multi-photo picker imports this too, so a change here alters both previews.
 */
export const PREVIEW_SIZE = { w: 400, h: 400, fit: 'max' } as const;

/**
 * Session state decides which of the two views is drawn. A finished upload sets the path and
 * brings up the picture; "Delete" clears it and brings back the button.
 */
export function PhotoPicker({
  imageCollection,
  imageRecord,
  buttonText = 'Pick or take a photo',
  cfgOptions,
  doc,
}: PhotoPickerProps) {
  const deps = usePhotoDeps();
  const config = useStartPicker({
    state: photoPickerState,
    collectionKey: imageCollection,
    record: imageRecord,
    buttonText,
    cfgOptions,
    session: deps.session,
    log: (message) => deps.log(message),
  });
  // The type argument is no runtime check: a multi-photo picker with the same collection key
  // leaves an array here, hence the typeof test below.
  const path = useSession<string>(lastImageIdKey(imageCollection));
  const uploads = useReactiveVar(photoPickerState.uploads);
  const upload = uploads[imageRecord];
  // Called with or without `doc`, since React needs the same hooks in the same order on every
  // render.
  const docField = useDocumentField(imageCollection, imageRecord, doc?.id);
  // The spread leaves `doc` out entirely when there is none, rather than setting it to undefined.
  const target: PickerTarget = {
    kind: 'photo',
    state: photoPickerState,
    collectionKey: imageCollection,
    record: imageRecord,
    config,
    ...(doc ? { doc } : {}),
  };

  // An empty string counts as no photo. With `doc` the session path only opens this view, and the
  // picture comes from the document's field; until the cache has that field, imageUrl gets an
  // empty string.
  if (typeof path === 'string' && path) {
    return (
      <IonItem lines="none" className="photo-picker" data-element="photoPicker" data-field={imageRecord}>
        <div className="photo-picker__photo" style={{ width: '100%' }}>
          <img
            src={imageUrl(doc ? (docField ?? '') : path, PREVIEW_SIZE)}
            alt=""
            style={{ width: '100%', display: 'block' }}
          />
          <IonButton
            expand="block"
            color="danger"
            data-action="deletePhoto"
            onClick={() => deletePhoto(target, deps)}
          >
            Delete
          </IonButton>
        </div>
      </IonItem>
    );
  }
  return (
    <IonItem lines="none" className="photo-picker" data-element="photoPicker" data-field={imageRecord}>
      <div style={{ width: '100%' }}>
        <IonLabel>Add a photo</IonLabel>
        {upload ? (
          <UploadProgress upload={upload} />
        ) : (
          <IonButton expand="block" data-action="pickPhoto" onClick={() => void pickPhoto(target, deps)}>
            <CameraIcon />
            <span style={{ marginLeft: 8 }}>{buttonText}</span>
          </IonButton>
        )}
      </div>
    </IonItem>
  );
}

/** The document's field, read from the live cache (only with `doc`). */
function useDocumentField(collectionKey: string, record: string, id: string | undefined): string | undefined {
  const client = useLiveClient();
  // A key outside the map is used as the collection name itself, so the query below still has a
  // name to work with.
  const name = PICKER_COLLECTIONS[collectionKey] ?? collectionKey;
  // Without an id the selector asks for an _id in an empty list, which matches no document, so the
  // hook can run unconditionally. The projection asks for the picker's own field.
  const found = useFindOne(client.collection(name), id ?? { _id: { $in: [] } }, { fields: { [record]: 1 } });
  const value = id ? found?.[record] : undefined;
  // A field that is missing or holds something other than text gives undefined.
  return typeof value === 'string' ? value : undefined;
}
