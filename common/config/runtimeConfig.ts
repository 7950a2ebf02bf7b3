/**
 * The page's runtime configuration, read once from the global the server wrote into the page. On Android
 * the emulator reaches the development machine as 10.0.2.2, not localhost, so a configuration made for
 * "localhost" is rewritten there — unless a proxy port is configured, in which case the device forwards
 * localhost itself.
 */
import { RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from '../../data/runtime-config';

export const ANDROID_EMULATOR_HOST = '10.0.2.2';

export interface HostEnvironment {
  android: boolean;
  /** The local proxy port the phone build forwards localhost through, if any. */
  proxyPort?: string | number | undefined;
}

const LOCALHOST = /localhost/gi;

/** The configuration with "localhost" (any case) made the emulator's host address where that applies. */
export function adjustForHost(config: RuntimeConfig, host: HostEnvironment): RuntimeConfig {
  if (!host.android || (host.proxyPort !== undefined && host.proxyPort !== '')) return config;
  return {
    ...config,
    ROOT_URL: config.ROOT_URL.replace(LOCALHOST, ANDROID_EMULATOR_HOST),
    DDP_DEFAULT_CONNECTION_URL: config.DDP_DEFAULT_CONNECTION_URL.replace(LOCALHOST, ANDROID_EMULATOR_HOST),
  };
}

type WithNativeBridge = { Capacitor?: { getPlatform?: () => string } };

export function hostEnvironment(win: Window = window): HostEnvironment {
  // The native bridge's global is there before our code runs; no import of it is needed here.
  const platform = (win as unknown as WithNativeBridge).Capacitor?.getPlatform?.();
  const android = platform ? platform === 'android' : /Android/i.test(win.navigator.userAgent);
  const proxy = (win[RUNTIME_CONFIG_GLOBAL]?.public as Record<string, unknown> | undefined)?.localProxyPort;
  return {
    android,
    proxyPort: typeof proxy === 'string' || typeof proxy === 'number' ? proxy : undefined,
  };
}

let cached: RuntimeConfig | null = null;

/**
 * The configuration of this page. Our own server wrote it (validated against runtimeConfigSchema there), so
 * the page checks only the addresses it cannot start without — the schema validator stays out of the first
 * download.
 */
export function runtimeConfig(win: Window = window): RuntimeConfig {
  if (cached) return cached;
  const given = win[RUNTIME_CONFIG_GLOBAL];
  if (typeof given?.ROOT_URL !== 'string' || typeof given.DDP_DEFAULT_CONNECTION_URL !== 'string') {
    throw new Error('The page carries no runtime configuration: it was not served by the Zelvora server');
  }
  cached = adjustForHost(given, hostEnvironment(win));
  return cached;
}

/** The live-data address for a server address: same host, WebSocket scheme, path "/websocket". */
export function websocketUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/websocket';
  url.search = '';
  url.hash = '';
  return url.toString();
}
