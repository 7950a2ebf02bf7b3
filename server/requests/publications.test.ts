/*
 * Runs the shared request-list cases on the default PGlite store, handing over `world` through a
 * getter because it is assigned in beforeAll, after the cases are collected.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { requestListCases } from './testing/request-list-suite';
import { type RequestsWorld, startRequestsWorld } from './testing/requests-world';

let world: RequestsWorld;

beforeAll(async () => {
  world = await startRequestsWorld();
});
afterAll(() => world?.close());

describe('request lists on PGlite', () => {
  requestListCases(() => world);
});
