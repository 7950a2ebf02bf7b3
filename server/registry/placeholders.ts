import { z } from 'zod';
import { notFound } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { CLIENT_METHODS, CLIENT_PUBLICATIONS } from './catalogue';

const anyArgs = z.tuple([]).rest(z.unknown());

/**
 * Registers a stand-in for every catalogued name that has no handler yet, so that a client using it learns
 * the feature is missing ("not-found") rather than that it asked for a name that does not exist. Run it
 * after every feature has registered: a feature registering a name later would find it taken.
 */
export function registerPlaceholders(registry: LiveRegistry): { publications: string[]; methods: string[] } {
  const publications = CLIENT_PUBLICATIONS.filter((name) => !registry.publications.has(name));
  const methods = CLIENT_METHODS.filter((name) => !registry.methods.has(name));
  for (const name of publications) {
    registry.publish(name, anyArgs, () => {
      throw notFound(`Subscription '${name}' is not available yet`);
    });
  }
  for (const name of methods) {
    registry.method(name, anyArgs, () => {
      throw notFound(`Method '${name}' is not available yet`);
    });
  }
  return { publications, methods };
}
