/**
 * Insurance claims reach the insurer: with `INSURER_CLAIMS_EMAIL` set, the forwarder mails each stored claim
 * there once. Without it claims stay stored, unsent, and the log says so once at start-up.
 */
import type { ServerFeature } from '../feature-context';
import { ClaimForwarder } from './claim-forwarder';

export const insuranceFeature: ServerFeature = {
  name: 'insurance',
  register({ app, config, collections, mail, onShutdown }) {
    const to = config.insurerClaimsEmail;
    if (!to) {
      app.log.warn(
        'INSURER_CLAIMS_EMAIL is not set: insurance claims are stored but not sent to the insurer',
      );
      return;
    }
    const forwarder = new ClaimForwarder({
      collections,
      outbox: mail,
      to,
      log: (message, error) => app.log.error({ err: error }, message),
    });
    app.addHook('onReady', async () => forwarder.start());
    onShutdown(() => forwarder.stop());
  },
};
