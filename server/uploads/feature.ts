/**
 * The upload directive "myImageUploads" joins the server: its two methods, the embedded upload route and
 * the daily sweep of unreferenced uploads.
 */
import type { ServerFeature } from '../feature-context';
import { registerUploadRoute } from './put-route';
import { UPLOAD_RATE_RULES } from './rate-rules';
import { sweepUnreferencedUploads } from './sweep';
import { ticketSecret } from './ticket-secret';
import { registerUploadMethods } from './upload-methods';

const SWEEP_INTERVAL_MS = 24 * 60 * 60_000;

export const uploadsFeature: ServerFeature = {
  name: 'uploads',
  register({ app, config, collections, storage, live, limits, onShutdown }) {
    const secret = ticketSecret(config.private, config.dataDir);
    registerUploadMethods(live, {
      collections,
      storage,
      limiter: limits.forRules('uploads', UPLOAD_RATE_RULES),
      secret,
      maxBytes: config.uploadMaxBytes,
      rootUrl: config.rootUrl,
      imageHost: config.public.imageHost,
    });
    if (!storage.presignedPost)
      registerUploadRoute(app, { collections, storage, secret, rootUrl: config.rootUrl });

    const sweep = () =>
      sweepUnreferencedUploads({
        collections,
        storage,
        // The image service is the images feature's own: a swept file's cached variants age out of its
        // bounded cache.
        evict: async () => {},
      }).catch((error: unknown) => app.log.error({ err: error }, 'The sweep of unreferenced uploads failed'));
    const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
    timer.unref();
    onShutdown(() => clearInterval(timer));
  },
};
