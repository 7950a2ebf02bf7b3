/**
 * What the server needs from a practice's data provider: the owner's client record (found by e-mail), the
 * owner's patients, a patient's reminders and the owner's scheduled appointments. Every call names the
 * practice by its id at the provider (the practice's `dataProviderId`); one provider serves many practices.
 *
 * A provider that cannot answer (down, slow, refusing our credentials, answering nonsense) throws
 * `ProviderUnavailableError`; "nothing found" is an answer (`null` or an empty list), never an error.
 */
import type { DATA_PROVIDERS } from '../../data/vets';

export type DataProviderName = (typeof DATA_PROVIDERS)[number];

export interface ProviderClient {
  /** The client's id at the provider: what the appointments lookup takes. */
  id: string;
  /** The client's number in the practice management system. */
  pmsId?: string;
  email: string;
  firstName?: string;
  lastName?: string;
}

export interface ProviderPatient {
  /** The patient's id at the provider: what reminders and appointments refer to. */
  id: string;
  name: string;
  /** As the practice's records word it ("Canine", "Dog", "feline", …). */
  species?: string;
  /** As the practice's records word it ("M", "Male Neutered", …). */
  gender?: string;
  /** Calendar day of birth, "YYYY-MM-DD". */
  dob?: string;
  /** The practice no longer sees the patient (deceased, moved away). */
  inactive?: boolean;
}

export interface ProviderReminder {
  id: string;
  patientId: string;
  description: string;
  dateDue: Date;
  /** The practice's code for the kind of reminder ("RABIES", "DHPP", …). */
  code?: string;
}

export interface ProviderAppointment {
  id: string;
  patientId: string;
  /** Calendar day, "YYYY-MM-DD", as the practice booked it (no time zone). */
  dateScheduled: string;
  timeDue?: string;
  /** The doctor or room booked. */
  resourceName?: string;
}

export interface ReminderOptions {
  /** The practice runs the Cornerstone management system; adapters whose API differs for it branch on this. */
  isCornerstone: boolean;
  /** When given, only reminders with one of these codes. */
  onlyCodes?: readonly string[];
}

export interface PracticeDataProvider {
  readonly name: DataProviderName;
  /** The client whose e-mail address is `email` (compared without case), or null. */
  findClientByEmail(practiceId: string, email: string): Promise<ProviderClient | null>;
  patientsOfClient(practiceId: string, clientId: string): Promise<ProviderPatient[]>;
  /** The patient's open reminders, past due ones included, in no particular order. */
  remindersOfPatient(
    practiceId: string,
    patientId: string,
    options: ReminderOptions,
  ): Promise<ProviderReminder[]>;
  /** The client's appointments from `today` ("YYYY-MM-DD", the practice's calendar) on. */
  appointmentsOfClient(practiceId: string, clientId: string, today: string): Promise<ProviderAppointment[]>;
}

export class ProviderUnavailableError extends Error {
  override readonly name = 'ProviderUnavailableError';

  constructor(
    readonly provider: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${provider}: ${message}`, options);
  }
}
