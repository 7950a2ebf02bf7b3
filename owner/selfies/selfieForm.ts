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

/** One issue of the server's validation refusal: its field's path ("selfieUrl"), zod's code and message. */
interface Issue {
  path?: unknown;
  code?: string;
  message?: string;
}

/** An issue that says the field was not given at all (zod's missing value), not that it was malformed. */
const isMissing = (issue: Issue) =>
  issue.code === 'invalid_type' && /received undefined/.test(issue.message ?? '');

/** True when a refusal (the server's `details`) says the selfie's photo is missing. */
function detailsMissPhoto(details: unknown): boolean {
  if (!details || typeof details !== 'object') return false;
  const issues = (details as { issues?: readonly Issue[] }).issues ?? [];
  return issues.some((issue) => String(issue.path) === SELFIE_PHOTO_FIELD && isMissing(issue));
}

/**
 * The "Sorry" text for a failed selfie: "Please attach a photo" exactly when the server's refusal names the
 * photo as missing, otherwise the general one.
 */
export function selfieFailureText(error: unknown): string {
  const details = (error as { details?: unknown } | null | undefined)?.details;
  return detailsMissPhoto(details) ? PHOTO_MISSING_TEXT : SELFIE_FAILED_TEXT;
}
