/**
 * `addSelfie` ("Selfie Shots"): a photo of the owner's pet with a few lines in the pet's voice, sent to the
 * practice. The photo's path leaves "lastImageId-selfies" as soon as the owner submits, so after any
 * answer the key is empty and "Send us your pet selfie" waits for a new photo.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useCurrentVetId } from '../../common/helpers';
import { MenuButton } from '../../common/layouts/MenuButton';
import { selfiesCollection } from '../../data/selfies';
import { describeFields } from '../../platform/forms/describeFields';
import { addHooks } from '../../platform/forms/hooks';
import { AutoField, AutoForm } from '../../platform/forms/owner';
import { useLiveClient } from '../../platform/live/react';
import { Region } from '../../platform/router';
import { Session, useSession } from '../../platform/session';
import { petsEnvironment } from '../pets/petsEnvironment';
import { lastImageIdKey, PhotoPicker } from '../photos';
import {
  IMAGE_REQUIRED,
  SELFIE_FAILED_TEXT,
  SELFIE_FORM,
  SELFIE_PHOTO_FIELD,
  SELFIE_PHOTO_KEY,
  SELFIE_SENT,
  SELFIE_START,
  SELFIE_SUBMIT_LABEL,
  selfieFailureText,
  selfieFormSchema,
} from './selfieForm';

const PHOTO_SESSION_KEY = lastImageIdKey(SELFIE_PHOTO_KEY);
const sorry = (text: string) => void petsEnvironment().showPopup({ title: 'Sorry', text });

/** True when the screen is created; once it has rendered (and the picker cleared the key), the key's. */
function useHasImage(): boolean {
  const [rendered, setRendered] = useState(false);
  const path = useSession<unknown>(PHOTO_SESSION_KEY);
  useEffect(() => setRendered(true), []);
  return !rendered || (typeof path === 'string' && path !== '');
}

export function AddSelfie(): ReactNode {
  const client = useLiveClient();
  const vetId = useCurrentVetId();
  const hasImage = useHasImage();
  const fields = useMemo(() => describeFields(selfieFormSchema).filter((field) => !field.omit), []);

  useEffect(
    () =>
      addHooks(SELFIE_FORM, {
        before: {
          insert: (doc) => {
            const path = Session.get(PHOTO_SESSION_KEY);
            Session.clear(PHOTO_SESSION_KEY);
            if (typeof path !== 'string' || path === '') {
              void petsEnvironment().showPopup(IMAGE_REQUIRED);
              return false;
            }
            return { ...doc, userId: client.userId(), vetId, [SELFIE_PHOTO_FIELD]: path };
          },
        },
        onSuccess: () => void petsEnvironment().showPopup(SELFIE_SENT),
        onError: (_type, error) => {
          console.warn('the selfie failed', error);
          sorry(selfieFailureText(error));
        },
      }),
    [client, vetId],
  );

  return (
    <section data-screen="addSelfie" className="ion-padding">
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">Selfie Shots</Region>
      <AutoForm
        id={SELFIE_FORM}
        type="insert"
        collection={selfiesCollection}
        schema={selfieFormSchema}
        doc={SELFIE_START}
        submitLabel={SELFIE_SUBMIT_LABEL}
        submitDisabled={!hasImage}
        // The photo is never missing here (the before hook cancels without one), so a refused value is another field.
        onInvalid={() => sorry(SELFIE_FAILED_TEXT)}
      >
        <PhotoPicker imageCollection={SELFIE_PHOTO_KEY} imageRecord={SELFIE_PHOTO_FIELD} />
        {fields.map((field) => (
          <AutoField key={field.name} name={field.name} />
        ))}
      </AutoForm>
    </section>
  );
}

export default AddSelfie;
