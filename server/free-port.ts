import { createServer } from 'node:net';

/**
 * A port the system has free right now. PORT=0 uses it before the configuration is final, so that
 * ROOT_URL's default (and every address derived from it) names the port the server really listens on.
 */
export function reserveFreePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('No free port found'))));
    });
  });
}
