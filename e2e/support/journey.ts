/**
 * A journey's fixture: the real server (`env` added to a bare environment, own data folder, free port) and
 * Chromium, started before the file's tests and stopped after them; the server must stop cleanly. `env` may
 * be a function, read when the server starts, for settings known only then (an SMTP relay's address).
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { type ServerProcess, startServerProcess } from '../../server/http/testing/server-process';
import { launchChromium } from './browser';

export interface Journey {
  /** The server's address, e.g. http://127.0.0.1:43121. */
  readonly address: string;
  readonly browser: Browser;
  readonly server: ServerProcess;
}

export function journey(env: NodeJS.ProcessEnv | (() => NodeJS.ProcessEnv) = {}): Journey {
  const state = {} as { address: string; browser: Browser; server: ServerProcess };
  beforeAll(async () => {
    state.server = startServerProcess(typeof env === 'function' ? env() : env);
    [state.address, state.browser] = await Promise.all([state.server.address(), launchChromium()]);
  });
  afterAll(async () => {
    await state.browser?.close();
    expect(await state.server?.stop()).toBe(0);
  });
  return state;
}
