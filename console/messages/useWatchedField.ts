/** The current value of one input of the surrounding form, re-read as it changes. */
import { useWatch } from 'react-hook-form';
import { useAutoFormState } from '../../platform/forms/AutoFormContext';

export function useWatchedField(name: string): unknown {
  const { form } = useAutoFormState();
  return useWatch({ control: form.control, name });
}
