import type { RuntimeConfig } from '../../data/runtime-config';
import { type Config, publicSettings } from '../config';

/** The runtime configuration a page carries: addresses, versions and public settings, nothing secret. */
export function runtimeConfigFor(config: Config, clientVersion: string): RuntimeConfig {
  return {
    ROOT_URL: config.rootUrl,
    DDP_DEFAULT_CONNECTION_URL: config.rootUrl,
    ROOT_URL_PATH_PREFIX: '',
    clientVersion,
    appId: config.appId,
    environment: 'production',
    public: publicSettings(config),
  };
}
