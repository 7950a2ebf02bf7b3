/*
 * Starts a whole server with only the insurance feature and checks what it logs about a missing
 * insurer address. Each case loads its own configuration in a fresh temporary directory, collects
 * the log lines in memory and keeps those naming the setting.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createServer } from '../app';
import { loadConfig } from '../config';
import { makeClientFixture, storeWithHealth } from '../http/testing/fake-client';
import { insuranceFeature } from './feature';

const client = makeClientFixture();
afterAll(() => client.remove());

async function startUpLines(env: Record<string, string>): Promise<string[]> {
  const lines: string[] = [];
  const config = loadConfig(
    { ROOT_URL: 'https://vet.example.com', LOG_LEVEL: 'info', ...env },
    { cwd: mkdtempSync(path.join(tmpdir(), 'zelvora-insurance-')) },
  );
  const server = await createServer(config, await storeWithHealth(() => true), {
    clientDir: client.dir,
    logDestination: { write: (line) => lines.push(line) },
    features: [insuranceFeature],
  });
  // The server is brought up fully and closed again before the lines are read, so a warning from
  // any part of that cycle is counted.
  await server.ready();
  await server.close();
  return lines.filter((line) => line.includes('INSURER_CLAIMS_EMAIL'));
}

test.each([
  ['without an insurer address, start-up warns once that claims are kept, not sent', {}, 1],
  ['with one, it says nothing', { INSURER_CLAIMS_EMAIL: 'claims@insurer.example' }, 0],
])('%s', async (_label, env, warnings) => {
  const lines = await startUpLines(env);
  expect(lines).toHaveLength(warnings);
  // Level 40 is the logger's number for a warning.
  for (const line of lines) expect(JSON.parse(line)).toMatchObject({ level: 40 });
});
