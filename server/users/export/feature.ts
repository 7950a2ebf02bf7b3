/**
 * The console's export of a practice's users joins the server: "exportUsers", the download route, and the
 * sweep of export links used or expired. Links are signed with the server's signing key, the one upload
 * tickets use (settings, or generated once into the data directory).
 */
import { auditLog } from '../../audit/audit-log';
import type { ServerFeature } from '../../feature-context';
import { ticketSecret } from '../../uploads/ticket-secret';
import { registerDownloadRoute } from './download-route';
import { exportLinks } from './export-links';
import { registerExportMethod } from './export-method';
import { EXPORT_RATE_RULES } from './rate-rules';

const SWEEP_INTERVAL_MS = 10 * 60_000;

export const usersExportFeature: ServerFeature = {
  name: 'users-export',
  register({ app, config, store, collections, live, limits, onShutdown }) {
    const secret = ticketSecret(config.private, config.dataDir);
    const links = exportLinks(store);
    registerExportMethod(live, {
      collections,
      links,
      audit: auditLog(store),
      limiter: limits.forRules('users-export', EXPORT_RATE_RULES),
      secret,
    });
    registerDownloadRoute(app, { collections, links, secret });

    const sweep = () =>
      links
        .sweep(new Date())
        .catch((error: unknown) => app.log.error({ err: error }, 'The sweep of user export links failed'));
    const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
    timer.unref();
    onShutdown(() => clearInterval(timer));
  },
};
