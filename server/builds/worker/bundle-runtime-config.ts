/**
 * The runtime configuration a built app carries: the page's own, except that the app talks to
 * `BUILD_SERVER_URL` (ROOT_URL by default), and fetches images there too when images come from this server.
 */
import type { RuntimeConfig } from '../../../data/runtime-config';
import type { Config } from '../../config';
import { clientVersionOf } from '../../http/client-build';
import { runtimeConfigFor } from '../../http/runtime-config';

export function bundleRuntimeConfig(config: Config, clientDir: string): RuntimeConfig {
  const serverUrl = config.builds.serverUrl ?? config.rootUrl;
  const page = runtimeConfigFor(config, clientVersionOf(clientDir));
  const imageHost = page.public.imageHost === config.rootUrl ? serverUrl : page.public.imageHost;
  const images = (page.public.images ?? {}) as Record<string, unknown>;
  return {
    ...page,
    ROOT_URL: serverUrl,
    DDP_DEFAULT_CONNECTION_URL: serverUrl,
    public: { ...page.public, imageHost, images: { ...images, host: imageHost } },
  };
}
