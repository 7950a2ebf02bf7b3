import type { ServerFeature } from '../feature-context';
import { registerPlaceholders } from './placeholders';

/**
 * Fills the gaps of the catalogue (`data/api/`) once the server is ready, which is after every feature has
 * registered whatever its place in the feature list.
 */
export const catalogueFeature: ServerFeature = {
  name: 'catalogue',
  register({ app, live }) {
    app.addHook('onReady', async () => {
      const missing = registerPlaceholders(live.registry);
      const count = missing.publications.length + missing.methods.length;
      if (count > 0) app.log.debug(missing, `${count} catalogued names have no handler yet`);
    });
  },
};
