/**
 * `POST /api/live/origin`: tells a page whether its address may open the live-data socket. A refused
 * WebSocket upgrade looks to a browser like any other failure, so the page asks here (a POST carries its
 * `Origin`) before it tells the owner to open the app at ROOT_URL.
 */
import type { FastifyInstance } from 'fastify';
import { LIVE_ORIGIN_CHECK_PATH, type LiveOriginAnswer } from '../../data/live-origin';

export function registerOriginCheckRoute(
  app: FastifyInstance,
  isAllowedOrigin: (origin: string | undefined) => boolean,
  rootUrl: string,
): void {
  app.post(LIVE_ORIGIN_CHECK_PATH, (request, reply) => {
    const answer: LiveOriginAnswer = { accepted: isAllowedOrigin(request.headers.origin), rootUrl };
    return reply.header('cache-control', 'no-store').send(answer);
  });
}
