/** The image service joins the server: stored images at their stored paths, resized on request and cached. */
import path from 'node:path';
import type { ServerFeature } from '../feature-context';
import { registerImageService } from './image-service';

export const imagesFeature: ServerFeature = {
  name: 'images',
  register({ app, config, storage, onShutdown }) {
    const images = registerImageService(app, {
      storage,
      cacheDir: path.join(config.dataDir, 'image-cache'),
      cacheMaxBytes: config.imageCacheMaxBytes,
    });
    onShutdown(() => images.flush());
  },
};
