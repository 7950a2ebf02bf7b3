/**
 * `patientReminderList`: the due reminders of one pet from the practice's records, earliest first, at the
 * foot of the pet's details. It subscribes only for a pet with a record (`pmsData`); while the subscription
 * is not ready (the practice's records unreachable, say) the spinner stays, so the card never claims there
 * are none. It lists only rows of its own pet: another pet's rows may still be in the cache.
 */

import type { ReactNode } from 'react';
import { useCurrentPractice } from '../../common/lookups/practice';
import { reminders } from '../../data/api/records';
import type { CollectionDefinition } from '../../data/collection';
import { remindersCollection } from '../../data/reminders';
import { IonBadge } from '../../platform/controls/owner/ionic/IonBadge';
import { IonSpinner } from '../../platform/controls/owner/ionic/IonSpinner';
import { useFind, useLiveClient, useSubscription } from '../../platform/live/react';
import type { LiveDocumentOf } from '../../platform/live/types';
import { dueDateText, isPastDue } from './recordTexts';
import './records.css';

type ReminderDoc = LiveDocumentOf<typeof remindersCollection>;

export interface ReminderPet {
  _id: string;
  pmsData?: { id?: string | undefined; practiceId?: string | undefined } | undefined;
}

const EARLIEST_FIRST = { sort: { dateDue: 1 as const } };

function PatientReminder({ reminder }: { reminder: ReminderDoc }): ReactNode {
  return (
    <li className="patient-reminder" data-element="patientReminder">
      <span data-field="description">{reminder.description}</span>
      {isPastDue(reminder.dateDue, new Date()) ? (
        <IonBadge color="danger" data-field="pastDue">
          past due
        </IonBadge>
      ) : (
        <span className="patient-reminder__due" data-field="dateDue">
          {dueDateText(reminder.dateDue)}
        </span>
      )}
    </li>
  );
}

function Rows({ children }: { children: ReactNode }): ReactNode {
  return <ul className="patient-reminders__rows">{children}</ul>;
}

function NoReminders(): ReactNode {
  return (
    <Rows>
      <li className="patient-reminder" data-element="noReminders">
        No upcoming reminders
      </li>
    </Rows>
  );
}

function SubscribedReminders({
  patientId,
  practiceId,
}: {
  patientId: string;
  practiceId: string;
}): ReactNode {
  const practice = useCurrentPractice();
  const { ready } = useSubscription(
    reminders,
    practice?.dataProvider ?? null,
    practiceId,
    patientId,
    practice?.isCornerstone,
    practice?.filterRemindersByCode,
  );
  const collection = useLiveClient().collection(remindersCollection as CollectionDefinition);
  const rows = useFind(collection, { patientId }, EARLIEST_FIRST) as ReminderDoc[];
  if (!ready) {
    return (
      <div className="records-spinner">
        <IonSpinner data-element="spinner" aria-label="Loading reminders" />
      </div>
    );
  }
  if (rows.length === 0) return <NoReminders />;
  return (
    <Rows>
      {rows.map((reminder) => (
        <PatientReminder key={reminder._id} reminder={reminder} />
      ))}
    </Rows>
  );
}

export function PatientReminderList({ pet }: { pet: ReminderPet }): ReactNode {
  const { id, practiceId } = pet.pmsData ?? {};
  return (
    <section className="patient-reminders" data-element="patientReminderList" data-pet={pet._id}>
      <h3 className="patient-reminders__heading">Reminders</h3>
      {id && practiceId ? <SubscribedReminders patientId={id} practiceId={practiceId} /> : <NoReminders />}
    </section>
  );
}
