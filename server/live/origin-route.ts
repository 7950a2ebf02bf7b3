/**
 * `POST /api/live/origin`: tells a page whether its address may open the live-data socket. A refused
 * WebSocket upgrade looks to a browser like any other failure, so the page asks here (a POST carries its
 * `Origin`) before it tells the owner to open the app at ROOT_URL.
 */
import type { FastifyInstance } from 'fastify';

export const ORIGIN_CHECK_PATH = '/api/live/origin';

export function registerOriginCheckRoute(
  app: FastifyInstance,
  isAllowedOrigin: (origin: string | undefined) => boolean,
  rootUrl: string,
): void {
  app.post(ORIGIN_CHECK_PATH, (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send({ accepted: isAllowedOrigin(request.headers.origin), rootUrl }),
  );
}
