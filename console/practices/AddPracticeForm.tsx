/**
 * The "Add New Practice" form ("vets-add-form"): typing a name suggests the app name and the identifier
 * (the suggestions are kept for the rest of the program run); the identifier is written as it is stored.
 * After the insert the dialog closes, the default rewards are requested, and the new practice opens.
 */
import { useEffect } from 'react';
import { normalizeAppIdentifier, suggestedAppIdentifier } from '../../data/app-identifier';
import { vetsCollection } from '../../data/vets';
import { alertText } from '../../platform/controls/console';
import { useAutoFormState } from '../../platform/forms/AutoFormContext';
import { AutoField, AutoForm, addHooks } from '../../platform/forms/console';
import { useLiveClient } from '../../platform/live/react';
import { reportError } from '../../platform/reporting';
import { go } from '../../platform/router';
import { requestDefaultRewards } from './defaultRewards';

export const ADD_PRACTICE_FORM = 'vets-add-form';
const APP_NAME_MAX = 100;

/** The last suggestions, shown again when the dialog opens anew. */
const suggestions = { appName: '', appIdentifier: '' };

export function suggestionsFor(name: string): { appName: string; appIdentifier: string } {
  return { appName: name.slice(0, APP_NAME_MAX), appIdentifier: suggestedAppIdentifier(name) };
}

/** Fills the app name and the identifier from the name on every key release in the name field. */
function NameSuggestions() {
  const { form } = useAutoFormState();
  useEffect(() => {
    const input = document.getElementById(`${ADD_PRACTICE_FORM}-name`) as HTMLInputElement | null;
    if (!input) return;
    const onKeyUp = () => {
      Object.assign(suggestions, suggestionsFor(input.value));
      form.setValue('appName', suggestions.appName);
      form.setValue('appIdentifier', suggestions.appIdentifier);
    };
    input.addEventListener('keyup', onKeyUp);
    return () => input.removeEventListener('keyup', onKeyUp);
  }, [form]);
  return null;
}

export function AddPracticeForm({ userId, close }: { userId: string | null; close(): Promise<void> }) {
  const client = useLiveClient();
  useEffect(
    () =>
      addHooks(ADD_PRACTICE_FORM, {
        before: {
          insert: (doc) => ({
            ...doc,
            ...(userId ? { userId } : {}),
            ...(typeof doc.appIdentifier === 'string'
              ? { appIdentifier: normalizeAppIdentifier(doc.appIdentifier) }
              : {}),
          }),
        },
        onSuccess: async (_type, result) => {
          const practiceId = String(result);
          await close();
          requestDefaultRewards(client, practiceId, alertText);
          go('adminEditPractice', { _id: practiceId });
        },
        onError: (_type, error) => {
          console.error(error);
          reportError('Inserting Vet', error, {
            reason: String((error as { reason?: unknown })?.reason ?? ''),
          });
        },
      }),
    [client, userId, close],
  );
  return (
    <AutoForm
      id={ADD_PRACTICE_FORM}
      type="insert"
      collection={vetsCollection}
      fields={['name', 'appName', 'appIdentifier', 'dataProvider']}
      doc={{ ...suggestions }}
      submitLabel="Next >"
      resetOnSuccess={false}
    >
      <AutoField name="name" />
      <AutoField name="appName" />
      <AutoField name="appIdentifier" />
      <AutoField name="dataProvider" />
      <NameSuggestions />
    </AutoForm>
  );
}
