/**
 * Every publication and method this system serves, feature by feature. A feature adds its names in its
 * own file here; the server can register nothing else.
 */
import { ACCOUNT_METHODS, ACCOUNT_PUBLICATIONS } from './accounts';
import { BUILD_METHODS, BUILD_PUBLICATIONS } from './builds';
import { defineCatalogue } from './catalogue';
import { DASHBOARD_METHODS } from './dashboard';
import { LOYALTY_METHODS, LOYALTY_PUBLICATIONS } from './loyalty';
import { MESSAGE_METHODS, MESSAGE_PUBLICATIONS } from './messages';
import { PET_METHODS, PET_PUBLICATIONS } from './pets';
import { PRACTICE_METHODS, PRACTICE_PUBLICATIONS } from './practices';
import { PUSH_METHODS, PUSH_PUBLICATIONS } from './push';
import { PUSH_CREDENTIAL_METHODS } from './push-credentials';
import { RECORD_PUBLICATIONS } from './records';
import { REQUEST_PUBLICATIONS } from './requests';
import { UPLOAD_METHODS } from './uploads';
import { USER_ADMIN_METHODS } from './user-admin';

/**
 * Built once, when the module loads: `defineCatalogue` throws if two features use the same name
 * for the same kind, while a publication and a method may share one, since the key is kind plus
 * name. `declares` compares by identity, so a second definition with an equal name is not
 * accepted. Collection writes need no entry here because `declares` recognises them by their name
 * pattern.
 */
export const API = defineCatalogue(
  [
    ...ACCOUNT_PUBLICATIONS,
    ...PRACTICE_PUBLICATIONS,
    ...PET_PUBLICATIONS,
    ...RECORD_PUBLICATIONS,
    ...MESSAGE_PUBLICATIONS,
    ...LOYALTY_PUBLICATIONS,
    ...REQUEST_PUBLICATIONS,
    ...BUILD_PUBLICATIONS,
    ...PUSH_PUBLICATIONS,
  ],
  [
    ...ACCOUNT_METHODS,
    ...PRACTICE_METHODS,
    ...PET_METHODS,
    ...MESSAGE_METHODS,
    ...LOYALTY_METHODS,
    ...DASHBOARD_METHODS,
    ...USER_ADMIN_METHODS,
    ...BUILD_METHODS,
    ...UPLOAD_METHODS,
    ...PUSH_METHODS,
    ...PUSH_CREDENTIAL_METHODS,
  ],
);

/**
 * Taken from the value, so a definition added to a feature's list appears in this type without an
 * edit here.
 */
export type AppCatalogue = typeof API;
