/** The client's session keys. `currentVetId` is persistent; `browserDebug` lives for one page load. */
import { SESSION_KEYS } from '../../platform/session';

export const CURRENT_VET_ID = SESSION_KEYS.currentVetId;

/** True once /set-vet/… has run in this page: "/" then shows the owner app in a desktop browser. */
export const BROWSER_DEBUG = 'browserDebug';
