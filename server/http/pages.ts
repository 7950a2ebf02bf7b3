/**
 * Which page entry answers an address, and the entries with their runtime configuration written in.
 */

import { type Face, faceForPath, findRoute } from '../../data/routes';
import {
  RUNTIME_CONFIG_ELEMENT_ID,
  RUNTIME_CONFIG_MARKER,
  type RuntimeConfig,
} from '../../data/runtime-config';
import { jsonForScript } from './script-json';

export type PathKind = { kind: 'page'; face: Face; status: 200 | 404 } | { kind: 'file' };

const ASSETS_PREFIX = '/assets/';

/** A last segment with a dot is a file name ("/favicon.svg", "/x/app.js"). */
function looksLikeFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

/**
 * Known routes are pages even when a parameter holds a dot ("/set-vet/com.example.vet"); other addresses
 * that look like files are files; anything else is the owner entry, whose not-found screen answers it.
 */
export function classifyPath(path: string): PathKind {
  const face = faceForPath(path);
  if (face === 'console' || findRoute(path)) return { kind: 'page', face, status: 200 };
  if (path.startsWith(ASSETS_PREFIX) || looksLikeFile(path)) return { kind: 'file' };
  return { kind: 'page', face: 'owner', status: 404 };
}

export class MissingMarkerError extends Error {
  constructor(face: Face) {
    super(`The ${face} page has no ${RUNTIME_CONFIG_MARKER} marker to carry the runtime configuration.`);
  }
}

export function renderPage(html: string, face: Face, runtimeConfig: RuntimeConfig): string {
  if (!html.includes(RUNTIME_CONFIG_MARKER)) throw new MissingMarkerError(face);
  // Inert data, not a script: the page's Content-Security-Policy runs no inline code.
  const script = `<script type="application/json" id="${RUNTIME_CONFIG_ELEMENT_ID}">${jsonForScript(runtimeConfig)}</script>`;
  // A function replacement: a string one would read "$&" or "$'" in the settings as patterns.
  return html.replace(RUNTIME_CONFIG_MARKER, () => script);
}
