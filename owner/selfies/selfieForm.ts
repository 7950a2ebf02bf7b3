/** "selfies-new-form": its id, its photo picker's key and field, its popups, and what a failure says. */
import { selfieSchema, selfiesCollection } from '../../data/selfies';
import { collectionFormSchema } from '../../platform/forms/formSchema';

export const SELFIE_FORM = 'selfies-new-form';
/** The photo picker's collection key: its session key is "lastImageId-selfies". */
export const SELFIE_PHOTO_KEY = 'selfies';
export const SELFIE_PHOTO_FIELD = 'selfieUrl';
export const SELFIE_SUBMIT_LABEL = 'Send us your pet selfie';

export const selfieFormSchema = collectionFormSchema(selfiesCollection);

/** What the inputs start with: the schema's default for the consent (ticked). */
export const SELFIE_START = { facebookPermission: selfieSchema.shape.facebookPermission.parse(undefined) };

export const IMAGE_REQUIRED = { title: 'Image Required', text: 'Oops! We need you to add an image' };
export const SELFIE_SENT = {
  title: 'Success',
  text: "Thank you for submitting your Selfie Shot.  It's adorable!",
};
export const PHOTO_MISSING_TEXT = 'Please attach a photo';
export const SELFIE_FAILED_TEXT = 'There has been an error, please try again';

interface Issue {
  path?: readonly unknown[];
  code?: string;
  input?: unknown;
}

/** True when a refusal (the server's `details`) says the selfie's photo is missing. */
function detailsMissPhoto(details: unknown): boolean {
  if (!details || typeof details !== 'object') return false;
  const { field, issues } = details as { field?: unknown; issues?: readonly Issue[] };
  const named = (issues ?? []).filter((issue) => issue.path?.[0] === SELFIE_PHOTO_FIELD);
  if (named.length > 0)
    return named.some((issue) => issue.code === 'invalid_type' && issue.input === undefined);
  return field === SELFIE_PHOTO_FIELD && (issues ?? []).length === 0;
}

/**
 * The "Sorry" text for a failed selfie: "Please attach a photo" exactly when the server's refusal names the
 * photo as missing, otherwise the general one.
 */
export function selfieFailureText(error: unknown): string {
  const details = (error as { details?: unknown } | null | undefined)?.details;
  return detailsMissPhoto(details) ? PHOTO_MISSING_TEXT : SELFIE_FAILED_TEXT;
}
