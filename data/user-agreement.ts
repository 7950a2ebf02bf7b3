/**
 * The sample user agreement that ships with the app's own files (public/): shown in the owner app's frame
 * when a deployment publishes no agreement of its own, so our pages may frame it.
 */
export const SAMPLE_USER_AGREEMENT_PATH = '/user-agreement.html';
