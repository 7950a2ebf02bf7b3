/*
 * Starts the server as a separate process and judges it from outside, by its exit code, its output
 * and its HTTP answers. One test passes settings that must stop the start; the other runs a whole
 * life from first request to exit, and needs the client pages built beforehand.
 */
import { existsSync } from 'node:fs';
import { Agent, get } from 'node:http';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { REPO_ROOT, startServerProcess } from './http/testing/server-process';

/** A GET over a keep-alive agent, so the socket stays open and idle afterwards. */
function getKeepingAlive(url: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (response) => {
      // Without draining the body, 'end' would never fire and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    }).on('error', reject);
  });
}

describe('the server process', () => {
  test('refuses bad settings with a clear message and a non-zero exit', async () => {
    const server = startServerProcess({ PORT: 'abc', LOG_LEVEL: 'loud' });
    expect(await server.exited).not.toBe(0);
    expect(server.output()).toContain('PORT: must be a whole number from 0 to 65535 (got "abc")');
    expect(server.output()).toContain('LOG_LEVEL: must be one of');
    expect(server.output()).not.toMatch(/\bat \S+:\d+/); // a message, not a stack trace
  });

  test('serves on a free port and stops cleanly on SIGTERM, idle keep-alive sockets and all', async () => {
    expect(existsSync(path.join(REPO_ROOT, 'dist/client/owner.html')), 'run `npm run build` first').toBe(
      true,
    );
    const server = startServerProcess();
    const address = await server.address();
    expect(address).not.toMatch(/:0$/);

    const agent = new Agent({ keepAlive: true });
    expect(await getKeepingAlive(`${address}/healthz`, agent)).toBe(200);
    const page = await fetch(`${address}/set-vet/x`);
    expect(await page.text()).toContain(`"ROOT_URL":"${address}"`);

    // The agent still holds its idle socket at this point; it is destroyed only after the exit
    // code is checked, so the stop has to close that socket itself.
    expect(await server.stop()).toBe(0);
    expect(server.output()).toContain('shutting down');
    agent.destroy();
  });
});
