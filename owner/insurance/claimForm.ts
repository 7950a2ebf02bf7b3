/** "claims-form": its id, its multi-photo picker, its popups, and the quote page's button. */
import { claimsCollection } from '../../data/claims';
import { collectionFormSchema } from '../../platform/forms/formSchema';

export const CLAIM_FORM = 'claims-form';
/** The multi-photo picker's collection key: its session key is "lastImageId-claims". */
export const CLAIM_PHOTO_KEY = 'claims';
export const CLAIM_PHOTO_FIELD = 'imageUrl';
export const CLAIM_PHOTO_OPTIONS = JSON.stringify({ quality: 100, width: 1920, height: 1920 });

export const claimFormSchema = collectionFormSchema(claimsCollection);

export const CLAIM_SENT = {
  title: 'Success',
  text: 'Your claim was successfully submitted, please expect a follow up email from Pets Plus Us.',
};
export const CLAIM_FAILED = {
  title: 'Sorry',
  text: 'There has been an error. Make sure you have filled out all fields AND uploaded a picture of your invoice.',
};

/** The public setting with the insurer's quote page. */
export const INSURER_QUOTE_URL_SETTING = 'insurerQuoteUrl';
export const QUOTE_EVENT = 'PPU Request a Quote clicked';
export const QUOTE_TARGET = '_blank';
export const QUOTE_WINDOW_FEATURES = 'location=no,toolbarposition=top,enableViewportScale=yes';
