/**
 * A data provider answering from a JSON file of sample records (format in sample-records.ts), for the demo
 * practice and for tests. The file is read on first use; a file that cannot be read or does not fit the
 * format makes the provider unavailable, as a provider that is down would be, and is read again next time.
 */
import { readFile } from 'node:fs/promises';
import { normalizeEmail } from '../../data/users';
import {
  type SampleClient,
  type SampleRecords,
  type SampleRecordsInput,
  sampleRecordsSchema,
} from './sample-records';
import {
  type DataProviderName,
  type PracticeDataProvider,
  type ProviderAppointment,
  type ProviderClient,
  type ProviderPatient,
  type ProviderReminder,
  ProviderUnavailableError,
  type ReminderOptions,
} from './types';

export interface SampleProviderOptions {
  /** The provider name it answers as. */
  name: DataProviderName;
  /** Where the records are: a file, or the records themselves. */
  source: { file: URL | string } | { records: SampleRecordsInput };
  now?: () => Date;
}

/**
 * A fixed length is enough because the day arithmetic here is in UTC, which has no daylight-saving
 * changes.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The UTC calendar day `offsetDays` from `now`, as "YYYY-MM-DD". */
function dayFrom(now: Date, offsetDays: number): string {
  // With `now` at 2031-03-10T15:00Z and an offset of 14, this gives "2031-03-24"; the time of day
  // is cut off with the rest of the string.
  return new Date(now.getTime() + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Lookups reach the records through `clientsOf`, which calls `load`. The cached records keep their
 * day offsets, and dates are worked out from the clock on each call, so a long-running server
 * keeps giving dates relative to the current day.
 */
export class SampleDataProvider implements PracticeDataProvider {
  readonly name: DataProviderName;
  /**
   * Stays undefined until a load succeeds; a failed load leaves it so, which is what makes the
   * next call try again.
   */
  private records: SampleRecords | undefined;
  private readonly now: () => Date;

  constructor(private readonly options: SampleProviderOptions) {
    this.name = options.name;
    this.now = options.now ?? (() => new Date());
  }

  async findClientByEmail(practiceId: string, email: string): Promise<ProviderClient | null> {
    const wanted = normalizeEmail(email);
    // Both sides are normalised, since the records keep addresses as they were typed.
    const client = (await this.clientsOf(practiceId)).find((c) => normalizeEmail(c.email) === wanted);
    if (!client) return null;
    const found: ProviderClient = { id: client.id, email: client.email };
    // Optional fields are copied when present, so the answer carries no keys set to undefined.
    if (client.pmsId !== undefined) found.pmsId = client.pmsId;
    if (client.firstName !== undefined) found.firstName = client.firstName;
    if (client.lastName !== undefined) found.lastName = client.lastName;
    return found;
  }

  async patientsOfClient(practiceId: string, clientId: string): Promise<ProviderPatient[]> {
    const client = await this.client(practiceId, clientId);
    // Reminders are nested under patients in the records but are not part of `ProviderPatient`, so
    // they are taken out here. An unknown client gives an empty list.
    return (client?.patients ?? []).map(({ reminders: _reminders, ...patient }) => patient);
  }

  async remindersOfPatient(
    practiceId: string,
    patientId: string,
    options: ReminderOptions,
  ): Promise<ProviderReminder[]> {
    const now = this.now();
    // A date-only string parses as midnight UTC, so a reminder with `dueInDays` -2 on 10 March is
    // due at 00:00 UTC on 8 March, not at the current time of day.
    const startOfToday = Date.parse(dayFrom(now, 0));
    // The caller gives no client id, so the practice's clients are searched in turn; if two list
    // the same patient id, the first one answers.
    for (const client of await this.clientsOf(practiceId)) {
      const patient = client.patients.find((p) => p.id === patientId);
      if (!patient) continue;
      // An empty `onlyCodes` is still a filter and lets nothing through; leaving it undefined
      // gives all reminders.
      return patient.reminders
        .filter((r) => !options.onlyCodes || (r.code !== undefined && options.onlyCodes.includes(r.code)))
        .map((r) => {
          const reminder: ProviderReminder = {
            id: r.id,
            patientId,
            description: r.description,
            dateDue: new Date(startOfToday + r.dueInDays * DAY_MS),
          };
          if (r.code !== undefined) reminder.code = r.code;
          return reminder;
        });
    }
    return [];
  }

  async appointmentsOfClient(
    practiceId: string,
    clientId: string,
    today: string,
  ): Promise<ProviderAppointment[]> {
    const client = await this.client(practiceId, clientId);
    const now = this.now();
    // Each offset is replaced by its calendar day before filtering. Days written as "YYYY-MM-DD"
    // sort as text in date order, so a plain string comparison with `today` works and keeps that
    // day itself.
    return (client?.appointments ?? [])
      .map(({ inDays, ...rest }) => ({ ...rest, dateScheduled: dayFrom(now, inDays) }))
      .filter((a) => a.dateScheduled >= today);
  }

  /**
   * Searches within one practice, so a client id belonging to another practice gives undefined,
   * and the callers turn that into an empty list.
   */
  private async client(practiceId: string, clientId: string): Promise<SampleClient | undefined> {
    return (await this.clientsOf(practiceId)).find((c) => c.id === clientId);
  }

  private async clientsOf(practiceId: string): Promise<SampleClient[]> {
    const records = await this.load();
    // The own-key check keeps inherited names such as "constructor" from being taken for
    // practices; an unknown practice has no clients, which is an answer and not an error.
    return Object.hasOwn(records.practices, practiceId) ? (records.practices[practiceId]?.clients ?? []) : [];
  }

  private async load(): Promise<SampleRecords> {
    if (this.records) return this.records;
    const { source } = this.options;
    let input: unknown;
    if ('records' in source) input = source.records;
    else {
      // Covers both reading and JSON parsing, so a missing file and malformed JSON are reported
      // alike, with the original error kept as `cause`.
      try {
        input = JSON.parse(await readFile(source.file, 'utf8'));
      } catch (error) {
        throw new ProviderUnavailableError(this.name, 'cannot read the sample records', { cause: error });
      }
    }
    // Records handed in directly are checked too. The parsed copy is what gets cached, because it
    // has the empty lists filled in for omitted patients, reminders and appointments, and the
    // lookups use those without checking.
    const parsed = sampleRecordsSchema.safeParse(input);
    if (!parsed.success) {
      throw new ProviderUnavailableError(this.name, 'the sample records do not fit their format', {
        cause: parsed.error,
      });
    }
    this.records = parsed.data;
    return this.records;
  }
}
