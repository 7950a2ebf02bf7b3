import type { FastifyInstance } from 'fastify';

/**
 * GET /client-version: the version of the client this process serves, which open pages compare with their
 * own to learn that a newer one is out. Never cached; readable from any origin, because the phone build's
 * pages come from the shell's local web server (the version is no secret: every page carries it).
 */
export function registerClientVersionRoute(app: FastifyInstance, clientVersion: string): void {
  app.get('/client-version', (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send({ clientVersion }),
  );
}
