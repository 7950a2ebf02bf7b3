import type { Catalogue } from '../../data/api/catalogue';
import { notFound } from '../errors';
import type { LiveRegistry } from '../live/registry';

/**
 * Registers a stand-in for every name of the registry's catalogue that has no handler yet, so that a client
 * using it learns the feature is missing ("not-found") rather than that it asked for a name that does not
 * exist. The stand-in checks the arguments of the definition as the real handler will. Run it after every
 * feature has registered: a feature registering a name later would find it taken.
 */
export function registerPlaceholders<C extends Catalogue>(
  registry: LiveRegistry<C>,
): { publications: string[]; methods: string[] } {
  const publications = registry.catalogue.publications.filter((def) => !registry.publications.has(def.name));
  const methods = registry.catalogue.methods.filter((def) => !registry.methods.has(def.name));
  for (const def of publications) {
    registry.publish(def, () => {
      throw notFound(`Subscription '${def.name}' is not available yet`);
    });
  }
  for (const def of methods) {
    registry.method(def, () => {
      throw notFound(`Method '${def.name}' is not available yet`);
    });
  }
  return { publications: publications.map((def) => def.name), methods: methods.map((def) => def.name) };
}
