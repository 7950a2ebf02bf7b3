/**
 * The multi-photo picker: a list of photos for one field of a new document, in picking order. Each photo
 * has "Delete" across its bottom edge; the button stays for adding more (the progress bar while an upload
 * runs).
 */

import { imageUrl } from '../../data/image-url';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { IonItem, IonLabel } from '../../platform/controls/owner/ionic/items';
import { useReactiveVar } from '../../platform/reactive/hooks';
import { useSession } from '../../platform/session';
import { CameraIcon } from './CameraIcon';
import { lastImageIdKey } from './collectionMap';
import { PREVIEW_SIZE } from './PhotoPicker';
import { deleteListedPhoto, type PickerTarget, pickPhoto } from './photoPipeline';
import { multiPhotoPickerState } from './pickerKindState';
import { useStartPicker } from './startPicker';
import { UploadProgress } from './UploadProgress';
import { usePhotoDeps } from './usePhotoDeps';

/**
 * The collection key selects the session key that holds the list, while the record selects the
 * running upload. Pickers that share a collection key therefore share one list.
 */
export interface MultiPhotoPickerProps {
  imageCollection: string;
  imageRecord: string;
  buttonText?: string;
  /**
   * JSON text, such as {"quality":100,"width":1920}, not an object.
   */
  cfgOptions?: string;
  sectionTitle?: string;
}

/**
 * The session list is the single source of what is drawn: picking appends a path to it, deleting
 * takes one out, and the session hook draws the picker again. "Delete" passes the index, not the
 * path, so the photos must be drawn in stored order. The path is also the React key, which calls
 * for distinct paths.
 */
export function MultiPhotoPicker({
  imageCollection,
  imageRecord,
  buttonText = 'Pick or take a photo',
  cfgOptions,
  sectionTitle = 'Add one or more photos',
}: MultiPhotoPickerProps) {
  const deps = usePhotoDeps();
  const config = useStartPicker({
    state: multiPhotoPickerState,
    collectionKey: imageCollection,
    record: imageRecord,
    buttonText,
    cfgOptions,
    session: deps.session,
    log: (message) => deps.log(message),
  });
  // Read as unknown because the one-photo picker keeps a plain string under the same kind of key.
  const listed = useSession<unknown>(lastImageIdKey(imageCollection));
  // Anything but an array, including a key not yet set, counts as an empty list.
  const paths = Array.isArray(listed) ? (listed as string[]) : [];
  // Undefined while no upload runs for this record, which brings the pick button back.
  const upload = useReactiveVar(multiPhotoPickerState.uploads)[imageRecord];
  // Built anew on each render, so a click hands the pipeline the current config; the kind "multi"
  // makes it append rather than replace.
  const target: PickerTarget = {
    kind: 'multi',
    state: multiPhotoPickerState,
    collectionKey: imageCollection,
    record: imageRecord,
    config,
  };

  return (
    <IonItem
      lines="none"
      className="multi-photo-picker"
      data-element="multiPhotoPicker"
      data-field={imageRecord}
    >
      <div style={{ width: '100%' }}>
        <IonLabel>{sectionTitle}</IonLabel>
        {paths.map((path, index) => (
          <div key={path} data-element="listedPhoto" data-path={path} style={{ position: 'relative' }}>
            <img src={imageUrl(path, PREVIEW_SIZE)} alt="" style={{ width: '100%', display: 'block' }} />
            <div style={STRIP}>
              <IonButton
                fill="clear"
                color="light"
                data-action="deletePhoto"
                onClick={() => deleteListedPhoto(imageCollection, index, deps.session)}
              >
                Delete
              </IonButton>
            </div>
          </div>
        ))}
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

/**
 * Lies over the lower edge of the photo because the wrapper around each image is positioned
 * relative. The component reads it only when rendering, after the module has loaded, so it may be
 * declared below.
 */
const STRIP = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  background: 'rgba(0, 0, 0, 0.5)',
  display: 'flex',
  justifyContent: 'center',
} as const;
