/**
 * Sets up the app-wide helpers once per page, at start-up, after the live client and the phone shell are
 * chosen and before the first form can be submitted: the image URL builder (host from the public settings)
 * and the hooks every form runs.
 */
import { createImageUrlBuilder, imageHostSetting, installImageUrlBuilder } from '../../data/image-url';
import { RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from '../../data/runtime-config';
import type { LiveClient } from '../../platform/live';
import type { PhoneShell } from '../../platform/phone';
import { track as trackEvent } from '../../platform/reporting';
import type { SessionStore } from '../../platform/session';
import { ANDROID_EMULATOR_HOST, type HostEnvironment, hostEnvironment } from '../config/runtimeConfig';
import { CURRENT_VET_ID } from '../session/keys';
import { type FormHookSources, installFormHooks } from './formHooks';

export interface SharedHelperOptions {
  client: Pick<LiveClient, 'userId'>;
  session: Pick<SessionStore, 'get'>;
  shell: Pick<PhoneShell, 'kind'>;
  /** Where the image host comes from; the page's own configuration when left out. */
  config?: Pick<RuntimeConfig, 'public'>;
  host?: HostEnvironment;
  /** The analytics recorder; the page's reporter when left out. */
  track?: FormHookSources['track'];
}

let removeFormHooks: (() => void) | null = null;

/** Installs the helpers; a second call replaces the first one's (never doubled events). */
export function installSharedHelpers(options: SharedHelperOptions): () => void {
  const config = options.config ?? pageConfig();
  const host = options.host ?? (typeof window === 'undefined' ? { android: false } : hostEnvironment());
  installImageUrlBuilder(createImageUrlBuilder(imageHostFor(imageHostSetting(config?.public), host)));

  removeFormHooks?.();
  const remove = installFormHooks({
    track: options.track ?? trackEvent,
    userId: () => options.client.userId(),
    currentVetId: () => {
      const value = options.session.get(CURRENT_VET_ID);
      return typeof value === 'string' ? value : undefined;
    },
    environment: () => (options.shell.kind === 'browser' ? 'backend' : 'mobile'),
  });
  removeFormHooks = remove;
  return () => {
    remove();
    if (removeFormHooks === remove) removeFormHooks = null;
  };
}

/**
 * The image host as this device reaches it: on the Android emulator "localhost" is the emulator itself,
 * so the same rewrite the runtime configuration's addresses get applies here.
 */
export function imageHostFor(imageHost: string | undefined, host: HostEnvironment): string | undefined {
  if (!imageHost || !host.android || (host.proxyPort !== undefined && host.proxyPort !== ''))
    return imageHost;
  return imageHost.replace(/localhost/gi, ANDROID_EMULATOR_HOST);
}

function pageConfig(): Pick<RuntimeConfig, 'public'> | undefined {
  return typeof window === 'undefined' ? undefined : window[RUNTIME_CONFIG_GLOBAL];
}
