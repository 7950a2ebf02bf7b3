/**
 * `appointmentsList`, "Upcoming Appointments": the owner's booked appointments at the bound practice from
 * its records, earliest day first, one card each (`appointmentCard`). The spinner stays until the
 * subscription is ready, so an unreachable provider never reads as "No upcoming appointments".
 */

import type { ReactNode } from 'react';
import { MenuButton } from '../../common/layouts/MenuButton';
import { useCurrentPractice } from '../../common/lookups/practice';
import { useSignedInUser } from '../../common/lookups/user';
import { clientAppointments } from '../../data/api/records';
import { clientAppointmentsCollection } from '../../data/client-appointments';
import type { CollectionDefinition } from '../../data/collection';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
} from '../../platform/controls/owner/ionic/cards';
import { IonSpinner } from '../../platform/controls/owner/ionic/IonSpinner';
import { useFind, useLiveClient, useSubscription } from '../../platform/live/react';
import type { LiveDocumentOf } from '../../platform/live/types';
import { Region } from '../../platform/router';
import { useOwnerPets } from '../pets/ownerPets';
import { appointmentHeading, type RecordPet, scheduledFor } from './recordTexts';
import './records.css';

/**
 * Turns the bound practice and the signed-in user's document into the arguments of one
 * subscription, then shows the appointments that arrive in the local collection.
 * `AppointmentsList` holds that flow: practice and user give the provider and client id, the
 * subscription fills the collection, and a sorted query reads it back. Rows that arrive early stay
 * behind the spinner until the subscription is ready. Each row then goes, with the owner's pets,
 * to `AppointmentCard`, which takes its wording from `recordTexts`.
 */
type AppointmentDoc = LiveDocumentOf<typeof clientAppointmentsCollection>;

/**
 * Days are 'YYYY-MM-DD' text, so text order is calendar order: '2024-03-05' comes before
 * '2024-04-02'. The time of day takes no part in the sort.
 */
const EARLIEST_FIRST = { sort: { dateScheduled: 1 as const } };

/** The owner's client id at the practice's provider: their `pmsData` entry for the practice. */
function clientIdAt(pmsData: unknown, practiceId: string | undefined): string | null {
  // `pmsData` is untyped, so its shape is checked before use. `Object.hasOwn` keeps an inherited
  // name such as "constructor" from passing as a practice's entry.
  if (!practiceId || !pmsData || typeof pmsData !== 'object' || !Object.hasOwn(pmsData, practiceId))
    return null;
  const entry = (pmsData as Record<string, unknown>)[practiceId];
  // An entry that is missing, no object or without a text id ends as null. With { demoPractice: {
  // id: 'HV-C-1048' } } and 'demoPractice' the result is 'HV-C-1048'.
  const id = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : null;
}

function AppointmentCard({
  appointment,
  pets,
}: {
  appointment: AppointmentDoc;
  pets: RecordPet[];
}): ReactNode {
  // `AppointmentTexts` requires a text day, while the document may have none; a day that cannot be
  // parsed leaves the heading empty.
  const texts = { ...appointment, dateScheduled: appointment.dateScheduled ?? '' };
  return (
    <IonCard data-element="appointmentCard">
      <IonCardHeader>
        <IonCardTitle data-field="heading">{appointmentHeading(texts)}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent data-field="scheduledFor">{scheduledFor(texts, pets)}</IonCardContent>
    </IonCard>
  );
}

export function AppointmentsList(): ReactNode {
  const practice = useCurrentPractice();
  const user = useSignedInUser();
  const dataProvider = practice?.dataProvider ?? null;
  // The entry is keyed by the practice's own `_id`, not by the `dataProviderId` that the
  // subscription takes. Without a provider no client id is looked up.
  const clientId = dataProvider ? clientIdAt(user?.pmsData, practice?._id) : null;
  // Hooks must run on every render, so this is called with nulls too while the practice or the
  // user is still unknown.
  const { ready } = useSubscription(
    clientAppointments,
    dataProvider,
    practice?.dataProviderId ?? null,
    clientId,
  );
  const collection = useLiveClient().collection(clientAppointmentsCollection as CollectionDefinition);
  // The empty selector leaves the choice of appointments to what the server sends; here they are
  // only sorted.
  const appointments = useFind(collection, {}, EARLIEST_FIRST) as AppointmentDoc[];
  const pets = useOwnerPets();

  return (
    <section data-screen="appointmentsList">
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">Upcoming Appointments</Region>
      {!ready ? (
        <div className="records-spinner">
          <IonSpinner data-element="spinner" aria-label="Loading appointments" />
        </div>
      ) : appointments.length === 0 ? (
        <IonCard data-element="noAppointments">
          <IonCardHeader>
            <IonCardTitle className="appointments-empty">No upcoming appointments</IonCardTitle>
          </IonCardHeader>
        </IonCard>
      ) : (
        appointments.map((appointment) => (
          <AppointmentCard key={appointment._id} appointment={appointment} pets={pets} />
        ))
      )}
    </section>
  );
}

/**
 * `lazy` in `recordScreens.ts` needs a default export; the tests import the named one.
 */
export default AppointmentsList;
