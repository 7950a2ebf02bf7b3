/**
 * The client's addresses: the two page entries (with their runtime configuration) and the built files.
 * Hashed files under /assets/ never change, so browsers keep them for a year; other files (favicon, public/)
 * may change between releases and are kept briefly; pages are never cached, so a release reaches every
 * browser on its next load.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Face } from '../../data/routes';
import type { RuntimeConfig } from '../../data/runtime-config';
import { fillBrowserDownloads } from './browser-downloads';
import type { ClientBuild } from './client-build';
import { compressBrotli, compressGzip } from './compress';
import { type ContentEncoding, chooseEncoding } from './content-encoding';
import { sendPlainNotFound } from './errors';
import { classifyPath, renderPage } from './pages';
import { contentSecurityPolicy, type PolicySources } from './security-headers';

type EncodedPage = Record<ContentEncoding, Buffer | string>;

/** A page is the same for every request until the server restarts, so it is compressed once. */
function encodePage(html: string): EncodedPage {
  const raw = Buffer.from(html);
  return { identity: html, br: compressBrotli(raw), gzip: compressGzip(raw) };
}

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
const SHORT_CACHE_MS = 10 * 60 * 1000;

export async function registerClientRoutes(
  app: FastifyInstance,
  build: ClientBuild,
  runtimeConfig: RuntimeConfig,
  policySources?: PolicySources,
): Promise<void> {
  const policy = contentSecurityPolicy(
    policySources ?? { rootUrl: runtimeConfig.ROOT_URL, imageHost: runtimeConfig.public.imageHost },
  );
  const pages: Record<Face, EncodedPage> = {
    console: encodePage(
      fillBrowserDownloads(renderPage(build.pages.console, 'console', runtimeConfig), runtimeConfig.public),
    ),
    owner: encodePage(renderPage(build.pages.owner, 'owner', runtimeConfig)),
  };

  // Built files have brotli and gzip copies beside them (see scripts/precompress.ts); files without
  // copies, such as images, go out as they are.
  await app.register(fastifyStatic, {
    root: build.dir,
    serve: false,
    index: false,
    dotfiles: 'ignore',
    preCompressed: true,
  });

  const sendPage = (reply: FastifyReply, face: Face, status: number, encoding: ContentEncoding) => {
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', policy)
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(pages[face][encoding]);
  };

  app.get('/*', (request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    const kind = classifyPath(path);
    if (kind.kind === 'page') {
      return sendPage(reply, kind.face, kind.status, chooseEncoding(request.headers['accept-encoding']));
    }
    // The entries as built still hold the marker instead of the configuration; they are only served as pages.
    if (path === '/owner.html' || path === '/console.html') return sendPlainNotFound(reply);
    if (path.startsWith('/assets/')) return reply.sendFile(path, { maxAge: YEAR_MS, immutable: true });
    return reply.sendFile(path, { maxAge: SHORT_CACHE_MS });
  });
}
