/**
 * Push joins the server: device registration, the send method, the worker that delivers, and the
 * practices' own credentials (sealed with SECRETS_KEY) ahead of the platform-wide ones.
 */
import { randomId } from '../../data/ids';
import type { ServerFeature } from '../feature-context';
import { platformPushCredentials } from './credentials';
import { adoptPlainSecrets } from './credentials/adopt-plain-secrets';
import { PracticePushCredentials } from './credentials/practice-credentials';
import { registerPushCredentials } from './credentials/register';
import { PushSecretStore } from './credentials/secret-store';
import { EMBEDDED_SECRETS_KEY_FILE, loadKeyring } from './credentials/secrets-key';
import { PUSH_RATE_RULES } from './rate-rules';
import { registerPush } from './register';

/**
 * Startup order matters here: the keyring feeds the secret store's users, the credentials feed the
 * transports, and the worker must exist before reconfiguration is registered with it.
 */
export const pushFeature: ServerFeature = {
  name: 'push',
  async register({ app, config, store, collections, live, limits, onShutdown }) {
    const log = (message: string) => app.log.info(message);
    // One keyring serves the practice credentials, reconfiguration and adoption alike, so what one
    // of them seals the others can open. An embedded key only causes a warning; startup goes on.
    const keyring = loadKeyring(config.push.secrets, config.dataDir);
    if (keyring.embedded) {
      app.log.warn(
        `SECRETS_KEY is not set: practices' push credentials are encrypted with the key in DATA_DIR/${EMBEDDED_SECRETS_KEY_FILE}. Set SECRETS_KEY (32 bytes, base64) for servers that share a database.`,
      );
    }
    // Warnings from the credentials go out at warn level, while the worker's own messages use the
    // info-level log above.
    const credentials = new PracticePushCredentials({
      secrets: new PushSecretStore(store),
      collections,
      keyring,
      fallback: platformPushCredentials(config.push),
      log: (message) => app.log.warn(message),
    });
    const limiter = limits.forRules('push', PUSH_RATE_RULES);
    // The same credentials object supplies the transports and hears each outcome the worker
    // reports through onOutcome.
    const { worker } = registerPush(live, {
      store,
      collections,
      limiter,
      credentials,
      simulated: config.push.simulated,
      worker: { log, onOutcome: (delivery, outcome) => credentials.noteOutcome(delivery, outcome) },
    });
    const reconfiguration = await registerPushCredentials(live, {
      store,
      collections,
      limiter,
      keyring,
      credentials,
      worker,
      origin: randomId(),
    });
    // Adoption runs before checkAll, so the check sees the stored secrets as adoption left them. A
    // throw from either is logged and does not stop the server; if adoption throws, the check is
    // skipped for this start.
    try {
      const adopted = await adoptPlainSecrets(store, collections, keyring);
      if (adopted > 0) app.log.info(`Sealed ${adopted} push credential group(s) kept in the clear before`);
      const unreadable = await credentials.checkAll();
      if (unreadable > 0) {
        app.log.warn(
          `${unreadable} practice push credential(s) do not decrypt with the configured secrets keys`,
        );
      }
    } catch (error) {
      app.log.error({ err: error }, 'Could not check the practices’ push credentials');
    }
    // Started last, so this worker delivers nothing until the adoption attempt is over.
    worker.start();
    // Reconfiguration is stopped first because it holds the worker, which is still running at that
    // point.
    onShutdown(async () => {
      await reconfiguration.stop();
      await worker.stop();
    });
  },
};
