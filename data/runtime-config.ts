/**
 * The runtime configuration: what the server tells a page about itself before any client code runs. The
 * server writes it into each page, where the `<!--runtime-config-->` marker is, as inert JSON
 * (`<script type="application/json" id="zelvora-runtime-config">{...}</script>`, which a Content-Security-
 * Policy without inline scripts allows); loading this module copies it to `window.__ZELVORA_CONFIG__`,
 * where the client reads it. Every reader imports the global's name from here, so the copy is made first.
 */
import { z } from 'zod';
import './csp-safe-zod';

export const RUNTIME_CONFIG_MARKER = '<!--runtime-config-->';
export const RUNTIME_CONFIG_GLOBAL = '__ZELVORA_CONFIG__';
export const RUNTIME_CONFIG_ELEMENT_ID = 'zelvora-runtime-config';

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

/** Copies the page's configuration element to the global (once; a test may have set the global itself). */
function readRuntimeConfigElement(): void {
  if (typeof document === 'undefined' || window[RUNTIME_CONFIG_GLOBAL]) return;
  const text = document.getElementById(RUNTIME_CONFIG_ELEMENT_ID)?.textContent;
  if (!text) return;
  try {
    window[RUNTIME_CONFIG_GLOBAL] = JSON.parse(text) as RuntimeConfig;
  } catch {
    // A page without a readable configuration boots as one without any.
  }
}

readRuntimeConfigElement();
