import type { ServerFeature } from '../feature-context';
import { registerReporting } from './registerReporting';

/** Joins the running server through `FEATURES`. */
export const reportingFeature: ServerFeature = {
  name: 'reporting',
  register: ({ app, store, limits }) => registerReporting(app, { store, limits }),
};
