/** The upload directive "myImageUploads" joins the server: its two methods and the embedded upload route. */
import type { ServerFeature } from '../feature-context';
import { registerUploadRoute } from './put-route';
import { UPLOAD_RATE_RULES } from './rate-rules';
import { ticketSecret } from './ticket-secret';
import { registerUploadMethods } from './upload-methods';

export const uploadsFeature: ServerFeature = {
  name: 'uploads',
  register({ app, config, collections, storage, live, limits }) {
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
  },
};
