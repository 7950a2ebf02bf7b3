/**
 * Headers that confine what our pages may do. Every answer refuses to be framed (`frame-ancestors 'none'`
 * and, for older browsers, X-Frame-Options). Pages also carry a Content-Security-Policy: scripts only from
 * this server (the runtime configuration is inert JSON, not a script), images from here and the image
 * host, connections to here (the live-data WebSocket included), the image host and a bucket that takes
 * uploads straight from the browser. Styles may be inline:
 * the component libraries set style attributes and inject style elements at run time.
 */
import type { FastifyInstance } from 'fastify';

export interface PolicySources {
  rootUrl: string;
  imageHost: string;
  /** The crash reporter's collector, when reports go elsewhere than this server. */
  reportsUrl?: string | undefined;
  /** Where browsers send uploads straight to storage (the bucket's form POST), when they do. */
  uploadUrl?: string | undefined;
  /** Pages the client shows in a frame (the user agreement), when they live elsewhere. */
  framedUrls?: readonly (string | undefined)[];
}

const originOf = (url: string | undefined): string | null => {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** The WebSocket origin of an http(s) address: ws:// for http://, wss:// for https://. */
const socketOriginOf = (origin: string) => origin.replace(/^http/, 'ws');

export function contentSecurityPolicy(sources: PolicySources): string {
  const self = originOf(sources.rootUrl);
  const images = originOf(sources.imageHost);
  const unique = (...values: (string | null)[]) => [...new Set(values.filter((v) => v !== null))];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique("'self'", 'data:', 'blob:', images),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(
      "'self'",
      self && socketOriginOf(self),
      images,
      originOf(sources.reportsUrl),
      originOf(sources.uploadUrl),
      'data:',
    ),
    'frame-src': unique("'self'", ...(sources.framedUrls ?? []).map(originOf)),
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** The sample agreements (public/) that our own pages show in a frame until a deployment publishes its own. */
export const OWN_FRAMED_PATHS: ReadonlySet<string> = new Set([
  '/user-agreement.html',
  '/admin-agreement.html',
]);

/**
 * No answer of this server may be shown inside another site's frame; the sample agreements, only in ours.
 * Every answer also refuses type sniffing and keeps its address out of the referrer of other sites.
 */
export function registerFrameRefusal(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    const ownFramed = OWN_FRAMED_PATHS.has(request.url.split('?')[0] ?? '');
    reply.header('x-frame-options', ownFramed ? 'SAMEORIGIN' : 'DENY');
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', `frame-ancestors ${ownFramed ? "'self'" : "'none'"}`);
    // Answers are taken as the type they declare, and links out name this server, not the page's address.
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy'))
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  });
}
