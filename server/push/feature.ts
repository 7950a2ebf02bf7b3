/** Push joins the server: device registration, the send method, and the worker that delivers. */
import type { ServerFeature } from '../feature-context';
import { platformPushCredentials } from './credentials';
import { PUSH_RATE_RULES } from './rate-rules';
import { registerPush } from './register';

export const pushFeature: ServerFeature = {
  name: 'push',
  register({ app, config, store, collections, live, limits, onShutdown }) {
    const { worker } = registerPush(live, {
      store,
      collections,
      limiter: limits.forRules('push', PUSH_RATE_RULES),
      credentials: platformPushCredentials(config.push),
      simulated: config.push.simulated,
      worker: { log: (message) => app.log.info(message) },
    });
    worker.start();
    onShutdown(() => worker.stop());
  },
};
