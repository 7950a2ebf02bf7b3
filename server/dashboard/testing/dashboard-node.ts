/**
 * Test plumbing for the dashboard: the real collection layer and the dashboard's methods on a live server at
 * an ephemeral port, answers never kept (each call computes), and a sign-in by user id.
 */
import { login } from '../../../data/api/accounts';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { COLLECTION_DEFINITIONS } from '../../collections/definitions';
import { memoryRateLimits } from '../../limits/rate-limits';
import { type LiveFixture, RawClient, startLive } from '../../live/testing/harness';
import { call } from '../../live/testing/wire-calls';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import { DASHBOARD_RATE_RULES } from '../rate-rules';
import { registerDashboard } from '../register';

/**
 * Passed on so that tests get the node and the wire call from one import.
 */
export { call };

export interface DashboardNode {
  collections: CollectionLayer;
  fx: LiveFixture;
  signIn(userId: string): Promise<RawClient>;
  /** Empties every collection. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds the node from the store upwards: collections, then the live server over them, then the
 * login and dashboard methods. Callers must `close` it when done.
 */
export async function startDashboardNode(): Promise<DashboardNode> {
  const store = await getTestStore();
  const collections = await createCollections(store, COLLECTION_DEFINITIONS);
  const fx = await startLive(collections, { store });
  // Stands in for the real login: the resume token is taken as the user id itself, so tests need
  // no passwords or stored tokens.
  fx.live.method(login, (ctx, request) => {
    if (!('resume' in request)) throw new Error('the tests sign in by user id only');
    ctx.setUserId(request.resume);
    return { id: request.resume, token: request.resume, tokenExpires: new Date(), type: 'resume' as const };
  });
  // Limits count per user, and the random tests reuse a few user ids for many figure calls, hence
  // the raised figure limit; the search keeps its usual one. With `keepMs` 0 an answer expires the
  // moment it is stored, so data changed by `reset` is never hidden by an earlier answer.
  registerDashboard(fx.live, {
    collections,
    limiter: memoryRateLimits().forRules('dashboard', {
      ...DASHBOARD_RATE_RULES,
      dashboardFigure: { points: 100_000, durationMs: 60_000 },
    }),
    keepMs: 0,
  });
  // Remembers each connection so that `close` also ends those a test left open.
  const clients: RawClient[] = [];
  return {
    collections,
    fx,
    async signIn(userId) {
      const client = await RawClient.connected(fx.url);
      clients.push(client);
      const frame = await call(client, 'login', { resume: userId });
      // Fails at once, instead of leaving the test to run signed out.
      if (frame.error) throw new Error(`login failed: ${JSON.stringify(frame.error)}`);
      return client;
    },
    reset: () =>
      resetCollectionTables(
        store,
        COLLECTION_DEFINITIONS.map((d) => d.name),
      ),
    // Goes from the outside in: the clients, the server they talk to, then the collections that
    // server reads.
    async close() {
      for (const client of clients) client.close();
      await fx.close();
      await collections.close();
    },
  };
}
