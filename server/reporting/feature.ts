import type { ServerFeature } from '../features';
import { registerReporting } from './registerReporting';

/** Joins the running server through `FEATURES`. */
export const reportingFeature: ServerFeature = {
  name: 'reporting',
  register: ({ app, store }) => registerReporting(app, { store }),
};
