/**
 * `apptRequest`: the form "appt-new-form" that sends the practice an appointment request for one of the
 * owner's pets. "Success" empties the form for another request; any failure, a refused or invalid one
 * included, shows "Sorry" and keeps what was typed. An owner with no pets gets the no-pets step over the
 * form once "myPets" is ready, never while it loads.
 */
import { type ReactNode, useEffect, useMemo } from 'react';
import { useCurrentVetId } from '../../common/helpers';
import { MenuButton } from '../../common/layouts/MenuButton';
import { appointmentsCollection, localToday } from '../../data/appointments';
import { addHooks } from '../../platform/forms/hooks';
import { AutoForm } from '../../platform/forms/owner';
import { useLiveClient } from '../../platform/live/react';
import { Region } from '../../platform/router';
import { NoPetsStep, useOwnerPets } from '../pets';
import { petsEnvironment } from '../pets/petsEnvironment';
import { APPOINTMENT_FORM, appointmentFormSchema } from './appointmentForm';

export const REQUEST_SENT = {
  title: 'Success',
  text: 'Your request was successfully submitted. A staff member will contact you in one business day to confirm.',
};
export const REQUEST_FAILED = {
  title: 'Sorry',
  text: 'There has been an error, please call to arrange your appointment manually.',
};

const showFailure = () => void petsEnvironment().showPopup(REQUEST_FAILED);

export function ApptRequest(): ReactNode {
  const client = useLiveClient();
  const vetId = useCurrentVetId();
  const pets = useOwnerPets();
  const petKey = pets.map((pet) => `${pet._id}:${pet.name}:${pet.inactive === true}`).join('|');
  const today = localToday().getTime();
  // biome-ignore lint/correctness/useExhaustiveDependencies: petKey stands for the pets' choices
  const schema = useMemo(() => appointmentFormSchema(pets, new Date(today)), [petKey, today]);

  useEffect(
    () =>
      addHooks(APPOINTMENT_FORM, {
        before: { insert: (doc) => ({ ...doc, userId: client.userId(), vetId }) },
        onSuccess: () => void petsEnvironment().showPopup(REQUEST_SENT),
        onError: (_type, error) => {
          console.warn('the appointment request failed', error);
          showFailure();
        },
      }),
    [client, vetId],
  );

  return (
    <section data-screen="apptRequest" className="ion-padding">
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">Request an Appointment</Region>
      {vetId ? <NoPetsStep vetId={vetId} petCount={pets.length} /> : null}
      <AutoForm
        id={APPOINTMENT_FORM}
        type="insert"
        collection={appointmentsCollection}
        schema={schema}
        submitLabel="Request Appointment"
        onInvalid={showFailure}
      />
    </section>
  );
}

export default ApptRequest;
