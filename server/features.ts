/** `FEATURES` is the list the running server starts with; add a feature there. */
import { accountsFeature } from './accounts/feature';
import { appointmentsFeature } from './appointments/feature';
import { buildsFeature } from './builds/feature';
import { dashboardFeature } from './dashboard/feature';
import type { ServerFeature } from './feature-context';
import { imagesFeature } from './images/feature';
import { insuranceFeature } from './insurance/feature';
import { loyaltyFeature } from './loyalty/feature';
import { messagesFeature } from './messages/feature';
import { ownerRequestsFeature } from './owner-requests/feature';
import { permissionsFeature } from './permissions/feature';
import { petsFeature } from './pets/feature';
import { practicesFeature } from './practices/feature';
import { pushFeature } from './push/feature';
import { recordsFeature } from './records/feature';
import { catalogueFeature } from './registry/feature';
import { reportingFeature } from './reporting/feature';
import { requestsFeature } from './requests/feature';
import { uploadsFeature } from './uploads/feature';
import { userAdminFeature } from './user-admin/feature';
import { usersExportFeature } from './users/export/feature';

/**
 * Gathers the server's features into one shared array. The entries are objects with a name and a
 * `register` function that takes the `FeatureContext`, so whoever starts the server can treat them
 * alike. `practicesFeature` is a function that returns its feature, so it is called here; the call
 * runs once, when this module loads, and importers share the result. Features need only the types
 * in feature-context.ts, which does not import this list, so adding an entry here creates no
 * import cycle through that module.
 */
export const FEATURES: ServerFeature[] = [
  accountsFeature,
  reportingFeature,
  imagesFeature,
  practicesFeature(),
  petsFeature,
  recordsFeature,
  loyaltyFeature,
  messagesFeature,
  permissionsFeature,
  appointmentsFeature,
  ownerRequestsFeature,
  insuranceFeature,
  uploadsFeature,
  dashboardFeature,
  pushFeature,
  buildsFeature,
  userAdminFeature,
  usersExportFeature,
  requestsFeature,
  // Registers stand-ins for unimplemented names once the server is ready, wherever it sits in this list.
  catalogueFeature,
];
