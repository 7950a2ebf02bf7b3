import { zodResolver } from '@hookform/resolvers/zod';
import type { FieldValues, Resolver } from 'react-hook-form';
import type { AnyObjectSchema } from './describeFields';
import { flattenFieldErrors } from './fieldErrors';
import type { Validation } from './runSubmission';

/**
 * A document validator over the zod resolver: the same messages react-hook-form would show, run on the
 * document the `before` hooks produced rather than on the raw inputs.
 */
export function validatorFor(schema: AnyObjectSchema): (doc: Record<string, unknown>) => Promise<Validation> {
  const resolve = zodResolver(schema as never) as unknown as Resolver<FieldValues>;
  return async (doc) => {
    const result = await resolve(doc, undefined, { fields: {}, shouldUseNativeValidation: false });
    const errors = flattenFieldErrors(result.errors);
    if (Object.keys(errors).length > 0) return { ok: false, errors };
    return { ok: true, value: result.values as Record<string, unknown> };
  };
}
