/**
 * Test helpers for the HTTP side: a tiny built client on disk (two entries, a hashed asset, a favicon) and a
 * store whose health a test decides.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { RUNTIME_CONFIG_MARKER } from '../../../data/runtime-config';
import { getTestStore } from '../../store/test-store';
import type { Store } from '../../store/types';

export const FIXTURE_ASSET = '/assets/app-Ab12Cd34.js';

export interface ClientFixture {
  dir: string;
  remove(): void;
}

export function makeClientFixture(): ClientFixture {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-client-'));
  const page = (face: string) =>
    `<!doctype html><html><head><title>${face}</title>${RUNTIME_CONFIG_MARKER}</head>` +
    `<body data-entry="${face}"><script type="module" src="${FIXTURE_ASSET}"></script></body></html>`;
  writeFileSync(path.join(dir, 'console.html'), page('console'));
  writeFileSync(path.join(dir, 'owner.html'), page('owner'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, FIXTURE_ASSET), 'console.log("app");\n');
  writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The shared test store, with its health check answered by `isHealthy`. */
export async function storeWithHealth(isHealthy: () => boolean | Promise<boolean>): Promise<Store> {
  const store = await getTestStore();
  return {
    kind: store.kind,
    query: (sql, params) => store.query(sql, params),
    exec: (sql) => store.exec(sql),
    transaction: (fn) => store.transaction(fn),
    afterCommit: (fn) => store.afterCommit(fn),
    outsideTransaction: (fn) => store.outsideTransaction(fn),
    listen: (channel, onPayload, onResume) => store.listen(channel, onPayload, onResume),
    isHealthy: async () => isHealthy(),
    // The shared store outlives each server built on it.
    close: async () => {},
  };
}
