/** The live value of one field of the surrounding form, for hand-laid forms that show parts by it. */
import { useWatch } from 'react-hook-form';
import { useAutoFormState } from './AutoFormContext';

export function useFieldValue(name: string): unknown {
  const { form } = useAutoFormState();
  return useWatch({ control: form.control, name });
}
