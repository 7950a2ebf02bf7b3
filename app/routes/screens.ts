/**
 * The screens built so far, by route name. A route whose name is not here shows a placeholder naming the
 * route. Screens are loaded lazily so each face downloads only the screens it opens.
 */

import { BUILD_SCREENS } from '../../console/builds/buildScreens';
import { DASHBOARD_SCREENS } from '../../console/dashboard/dashboardScreens';
import { CONSOLE_LOYALTY_SCREENS } from '../../console/loyalty/loyaltyScreens';
import { CONSOLE_MESSAGE_SCREENS } from '../../console/messages/messageScreens';
import { PRACTICE_SCREENS } from '../../console/practices/practiceScreens';
import { CONSOLE_PROFILE_SCREENS } from '../../console/profile/profileScreens';
import { REQUEST_SCREENS } from '../../console/requests/requestScreens';

import { ACCOUNT_SCREENS } from '../../owner/accounts/accountScreens';
import { APPOINTMENT_SCREENS } from '../../owner/appointments/appointmentScreens';
import { INSURANCE_SCREENS } from '../../owner/insurance/insuranceScreens';
import { LOYALTY_SCREENS } from '../../owner/loyalty/loyaltyScreens';
import { MESSAGE_SCREENS } from '../../owner/messages/messageScreens';
import { PET_SCREENS } from '../../owner/pets/petScreens';
import { PROFILE_SCREENS } from '../../owner/profile/profileScreens';
import { RECORD_SCREENS } from '../../owner/records/recordScreens';
import { OWNER_REQUEST_SCREENS } from '../../owner/requests/requestScreens';
import { SELFIE_SCREENS } from '../../owner/selfies/selfieScreens';
import type { ScreenComponent } from '../../platform/router';

/**
 * The keys must equal the route names in `ROUTES`. The type accepts any string, so a misspelt name
 * still compiles and its route simply keeps the placeholder. If two groups define the same name,
 * the one spread later wins without a warning, so names have to be unique across the groups.
 */
export const OWNER_SCREENS: Record<string, ScreenComponent> = {
  ...ACCOUNT_SCREENS,
  ...LOYALTY_SCREENS,
  ...MESSAGE_SCREENS,
  ...PET_SCREENS,
  ...APPOINTMENT_SCREENS,
  ...OWNER_REQUEST_SCREENS,
  ...SELFIE_SCREENS,
  ...INSURANCE_SCREENS,
  ...PROFILE_SCREENS,
  ...RECORD_SCREENS,
};

/**
 * Kept apart from the owner's table, so a name in one cannot overwrite the same name in the other.
 * Within this table the later spread wins, as above. The route tests look up `adminHome` and
 * `adminMessagesList` here by name, and drop every name listed in either table from their
 * placeholder checks.
 */
export const CONSOLE_SCREENS: Record<string, ScreenComponent> = {
  ...DASHBOARD_SCREENS,
  ...BUILD_SCREENS,
  ...PRACTICE_SCREENS,
  ...CONSOLE_LOYALTY_SCREENS,
  ...CONSOLE_PROFILE_SCREENS,
  ...CONSOLE_MESSAGE_SCREENS,
  ...REQUEST_SCREENS,
};
