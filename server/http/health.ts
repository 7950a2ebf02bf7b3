import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/types';

/** GET /healthz: 200 while the store answers, 503 otherwise, so a load balancer can take this process out. */
export function registerHealthRoute(app: FastifyInstance, store: Pick<Store, 'isHealthy'>): void {
  app.get('/healthz', async (_request, reply) => {
    const healthy = await store.isHealthy().catch(() => false);
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok: healthy });
  });
}
