/**
 * `petsPlusUs`: the outside insurer's two steps for an owner. "claims-form" files a claim with photos of
 * the invoice (the multi-photo picker's list, in picking order; the picker's own hooks write the list again
 * after the insert and empty the key on success). "Request a Quote" opens the insurer's quote page. An
 * owner with no pets gets the no-pets step over the screen.
 */
import type { ReactNode } from 'react';
import { useEffect, useMemo } from 'react';
import { useCurrentVetId } from '../../common/helpers';
import { MenuButton } from '../../common/layouts/MenuButton';
import { claimsCollection } from '../../data/claims';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { describeFields } from '../../platform/forms/describeFields';
import { addHooks } from '../../platform/forms/hooks';
import { AutoField, AutoForm } from '../../platform/forms/owner';
import { useLiveClient } from '../../platform/live/react';
import { phone } from '../../platform/phone';
import { track } from '../../platform/reporting';
import { Region } from '../../platform/router';
import { Session } from '../../platform/session';
import { NoPetsStep, useOwnerPets } from '../pets';
import { petsEnvironment } from '../pets/petsEnvironment';
import { lastImageIdKey, MultiPhotoPicker } from '../photos';
import {
  CLAIM_FAILED,
  CLAIM_FORM,
  CLAIM_PHOTO_FIELD,
  CLAIM_PHOTO_KEY,
  CLAIM_PHOTO_OPTIONS,
  CLAIM_SENT,
  claimFormSchema,
} from './claimForm';
import { requestQuote } from './requestQuote';

const PHOTO_SESSION_KEY = lastImageIdKey(CLAIM_PHOTO_KEY);
export const LOGO_PATH = '/onboarding/ppu-logo.png';
const sorry = () => void petsEnvironment().showPopup(CLAIM_FAILED);

export function PetsPlusUs(): ReactNode {
  const client = useLiveClient();
  const vetId = useCurrentVetId();
  const pets = useOwnerPets();
  const fields = useMemo(() => describeFields(claimFormSchema).filter((field) => !field.omit), []);

  useEffect(
    () =>
      addHooks(CLAIM_FORM, {
        before: {
          // The list stays in the key: on a failure the photos stay on screen for the next try.
          insert: (doc) => {
            const listed = Session.get(PHOTO_SESSION_KEY);
            return {
              ...doc,
              userId: client.userId(),
              vetId,
              [CLAIM_PHOTO_FIELD]: Array.isArray(listed) ? [...listed] : undefined,
            };
          },
        },
        onSuccess: () => void petsEnvironment().showPopup(CLAIM_SENT),
        onError: (_type, error) => {
          console.warn('the claim failed', error);
          sorry();
        },
      }),
    [client, vetId],
  );

  const onQuote = () => {
    requestQuote({ shell: phone(), track, userId: client.userId(), vetId }).catch((error: unknown) =>
      console.error('Could not open the quote page', error),
    );
  };

  return (
    <section data-screen="petsPlusUs">
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">Pets Plus Us</Region>
      {vetId && client.userId() ? <NoPetsStep vetId={vetId} petCount={pets.length} /> : null}
      <div data-element="insurerLogo" style={LOGO_BAND}>
        <img src={LOGO_PATH} alt="Pets Plus Us" style={{ maxHeight: '100%', maxWidth: '100%' }} />
      </div>
      <div className="ion-padding">
        <AutoForm
          id={CLAIM_FORM}
          type="insert"
          collection={claimsCollection}
          schema={claimFormSchema}
          submitLabel="Submit Claim"
          onInvalid={sorry}
        >
          {fields.map((field) => (
            <AutoField key={field.name} name={field.name} />
          ))}
          <MultiPhotoPicker
            imageCollection={CLAIM_PHOTO_KEY}
            imageRecord={CLAIM_PHOTO_FIELD}
            sectionTitle="Photo(s) of Your Invoice (required)"
            buttonText="Add Photo"
            cfgOptions={CLAIM_PHOTO_OPTIONS}
          />
        </AutoForm>
        <hr />
        <IonButton expand="block" data-action="requestQuote" onClick={onQuote}>
          Request a Quote
        </IonButton>
      </div>
    </section>
  );
}

const LOGO_BAND = {
  height: 90,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

export default PetsPlusUs;
