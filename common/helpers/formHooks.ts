/**
 * The two hooks every form of the program runs, on the phone and in the console:
 *
 * - on success, one analytics event named after the form's collection and type ("Pets insert",
 *   "Vets update") with the form id, the signed-in user, the bound practice and where the app runs;
 * - before an update, list values of the set-part lose their empty entries (false, null, 0, "", NaN and
 *   holes), so a form's removed list rows are not stored as blanks.
 */
import { addHooks, type FormContext } from '../../platform/forms/hooks';
import type { Modifier } from '../../platform/live/types';

export type AppEnvironment = 'mobile' | 'backend';

export interface FormHookSources {
  track(event: string, properties: Record<string, unknown>): void;
  userId(): string | null | undefined;
  currentVetId(): string | null | undefined;
  /** "mobile" inside the phone app, "backend" in a desktop browser. */
  environment(): AppEnvironment;
}

/**
 * The word each collection goes by in event names. Collections not listed here use their wire name with
 * a capital first letter.
 */
const EVENT_COLLECTION_WORDS: Record<string, string> = {
  users: 'Users',
  pets: 'Pets',
  vets: 'Vets',
  appointments: 'Appointments',
  orders: 'Orders',
  records: 'Records',
  selfies: 'Selfies',
  claims: 'Claims',
  messages: 'Messages',
};

export function eventCollectionWord(wireName: string): string {
  return EVENT_COLLECTION_WORDS[wireName] ?? wireName.charAt(0).toUpperCase() + wireName.slice(1);
}

/** The analytics event name of a successful form, or null for forms bound to no collection. */
export function formEventName(context: Pick<FormContext, 'collection' | 'formType'>): string | null {
  if (!context.collection || context.formType === 'method') return null;
  return `${eventCollectionWord(context.collection)} ${context.formType}`;
}

/** The modifier with every list in its set-part stripped of empty entries; other parts untouched. */
export function compactSetLists(modifier: Modifier): Modifier {
  const set = modifier.$set;
  if (!set || typeof set !== 'object') return modifier;
  const compacted: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(set as Record<string, unknown>)) {
    // filter() skips holes, so absent entries go too.
    compacted[field] = Array.isArray(value) ? value.filter(Boolean) : value;
  }
  return { ...modifier, $set: compacted };
}

/** Adds the two hooks for all forms; returns a function removing them. */
export function installFormHooks(sources: FormHookSources): () => void {
  return addHooks(null, {
    before: { update: (modifier) => compactSetLists(modifier) },
    onSuccess(_type, _result, context) {
      const name = formEventName(context);
      if (!name) return;
      const properties: Record<string, unknown> = {
        formId: context.formId,
        environment: sources.environment(),
      };
      const userId = sources.userId();
      if (userId) properties.userId = userId;
      const vetId = sources.currentVetId();
      if (vetId) properties.vetId = vetId;
      sources.track(name, properties);
    },
  });
}
