/**
 * The runtime configuration: what the server tells a page about itself before any client code runs. The
 * server writes it into each page, where the `<!--runtime-config-->` marker is, as
 * `<script>window.__ZELVORA_CONFIG__ = {...}</script>`; the client reads it from that global.
 */
import { z } from 'zod';

export const RUNTIME_CONFIG_MARKER = '<!--runtime-config-->';
export const RUNTIME_CONFIG_GLOBAL = '__ZELVORA_CONFIG__';

export const runtimeConfigSchema = z.object({
  /** The address users open, without a trailing slash. */
  ROOT_URL: z.string(),
  /** Where the live-data connection goes: the same server. */
  DDP_DEFAULT_CONNECTION_URL: z.string(),
  /** Always "": the app is served from the root of its address. */
  ROOT_URL_PATH_PREFIX: z.literal(''),
  /** 40 hex digits identifying the built client; it changes whenever the client code does. */
  clientVersion: z.string().regex(/^[0-9a-f]{40}$/),
  /** The application id, 20 characters. */
  appId: z.string().length(20),
  environment: z.enum(['production', 'development']),
  /** The public settings; `imageHost` is always there. */
  public: z.looseObject({ imageHost: z.string() }),
});

export type RuntimeConfig = z.infer<typeof runtimeConfigSchema>;

declare global {
  interface Window {
    [RUNTIME_CONFIG_GLOBAL]?: RuntimeConfig;
  }
}
