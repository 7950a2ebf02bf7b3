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
import { sendPlainNotFound } from './errors';
import { classifyPath, renderPage } from './pages';
import { contentSecurityPolicy, type PolicySources } from './security-headers';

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
  const pages: Record<Face, string> = {
    console: fillBrowserDownloads(
      renderPage(build.pages.console, 'console', runtimeConfig),
      runtimeConfig.public,
    ),
    owner: renderPage(build.pages.owner, 'owner', runtimeConfig),
  };

  await app.register(fastifyStatic, { root: build.dir, serve: false, index: false, dotfiles: 'ignore' });

  const sendPage = (reply: FastifyReply, face: Face, status: number) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', policy)
      .type('text/html; charset=utf-8')
      .send(pages[face]);

  app.get('/*', (request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    const kind = classifyPath(path);
    if (kind.kind === 'page') return sendPage(reply, kind.face, kind.status);
    // The entries as built still hold the marker instead of the configuration; they are only served as pages.
    if (path === '/owner.html' || path === '/console.html') return sendPlainNotFound(reply);
    if (path.startsWith('/assets/')) return reply.sendFile(path, { maxAge: YEAR_MS, immutable: true });
    return reply.sendFile(path, { maxAge: SHORT_CACHE_MS });
  });
}
