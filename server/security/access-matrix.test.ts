/**
 * The access matrix: every publication and method the whole server registers, called by every kind of
 * caller with the arguments of practice A and of practice B, against the expected outcome of
 * `access-table.ts`. A registered name without a row fails, and so does a row for a name nobody registers.
 * Then no secret canary (see `testing/canaries.ts`) may be found in anything the run produced.
 * `SECURITY_PRINT=1` prints the outcomes found, in the table's own form, to review before adopting them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ACCESS_TABLE, type AccessRow } from './access-table';
import { METHOD_ARGUMENTS, PUBLICATION_ARGUMENTS, type Side } from './testing/call-arguments';
import { canariesIn, pemKeyIn } from './testing/canaries';
import { abbreviate, cells, methodOutcome, subscriptionOutcome } from './testing/outcomes';
import { fieldPaths, outOfReach, pathAllowed } from './testing/published-documents';
import { ROLE_NAMES, type RoleName, type SecurityWorld, startSecurityWorld } from './testing/security-world';

let world: SecurityWorld;
const found: string[] = [];

beforeAll(async () => {
  world = await startSecurityWorld();
}, 120_000);
afterAll(async () => {
  if (process.env.SECURITY_PRINT)
    console.log(`${found.sort().join('\n')}\n\n${[...seenPaths].sort().join('\n')}`);
  await world?.close();
});

const rowNames = (kind: AccessRow['kind']) =>
  Object.entries(ACCESS_TABLE)
    .filter(([, row]) => row.kind === kind)
    .map(([name]) => name)
    .sort();

describe('the table covers the registry', () => {
  test.each(['publication', 'method'] as const)(
    'every registered %s has a row, and no row is extra',
    (kind) => {
      const registered = [
        ...(kind === 'publication' ? world.registry.publications : world.registry.methods).keys(),
      ];
      expect(rowNames(kind)).toEqual(registered.sort());
      const argumentTable = kind === 'publication' ? PUBLICATION_ARGUMENTS : METHOD_ARGUMENTS;
      expect(Object.keys(argumentTable).sort()).toEqual(registered.sort());
    },
  );
});

const seenPaths = new Set<string>();
let problems: string[] = [];

async function outcomeOf(name: string, row: AccessRow, role: RoleName, side: Side): Promise<string> {
  const client = await world.connectAs(role);
  try {
    if (row.kind === 'method') return await methodOutcome(client, name, METHOD_ARGUMENTS[name]!(side, world));
    const { outcome, documents } = await subscriptionOutcome(
      client,
      name,
      PUBLICATION_ARGUMENTS[name]!(side, world),
    );
    for (const [collection, docs] of documents) {
      for (const [id, doc] of docs) {
        const paths = fieldPaths(doc);
        for (const path of paths) seenPaths.add(`${name} ${collection} ${path}`);
        const allowed = row.fields?.[collection];
        const extra = paths.filter((path) => !allowed || !pathAllowed(path, allowed));
        if (extra.length > 0)
          problems.push(`${name} sent ${role} ${collection}/${id} with ${extra.join(', ')}`);
        const reach = row.public ? null : outOfReach(world, role, collection, id, doc);
        if (reach) problems.push(`${name} (practice ${side}) sent ${role} ${reach}`);
      }
    }
    return outcome;
  } finally {
    client.close();
  }
}

describe('every caller gets the outcome of the table', () => {
  test.each(Object.entries(ACCESS_TABLE))('%s', async (name, row) => {
    problems = [];
    // Each row starts with no calls counted, whatever ran before it.
    await world.store.query('DELETE FROM rate_limits');
    const lines: Partial<Record<Side, string>> = {};
    for (const side of ['A', 'B'] as const) {
      const got: Record<string, string> = {};
      for (const role of ROLE_NAMES) got[role] = await outcomeOf(name, row, role, side);
      lines[side] = ROLE_NAMES.map((r) => abbreviate(got[r]!)).join(' ');
    }
    found.push(`  ${JSON.stringify(name)}: { kind: '${row.kind}', A: '${lines.A}', B: '${lines.B}' },`);
    expect(problems).toEqual([]);
    for (const side of ['A', 'B'] as const) {
      const expected = row[side];
      expect(expected, `${name} has no expected outcomes for practice ${side}`).toBeDefined();
      expect({ name, side, ...cells(lines[side]!) }).toEqual({ name, side, ...cells(expected!) });
    }
  });
});

/** Addresses whose answers the canary scan reads, besides every frame and log line of the run. */
const SCANNED_ADDRESSES = [
  '/',
  '/manage',
  '/manage/practices',
  '/set-vet/sec-practice-a',
  '/my-pets',
  '/healthz',
  '/client-version',
  '/no/such/screen',
  '/verify-email/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  '/reset-password/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
];

describe('after the whole matrix', () => {
  test('no secret canary reached a frame, an HTTP answer or a log line', async () => {
    const http: string[] = [];
    for (const url of SCANNED_ADDRESSES) {
      const response = await world.app.inject({ url });
      http.push(`${JSON.stringify(response.headers)} ${response.body}`);
    }
    const leaks = [
      ...world.allFrames().map((frame) => ['a frame', JSON.stringify(frame)] as const),
      ...http.map((answer) => ['an HTTP answer', answer] as const),
      ...world.logLines.map((line) => ['a log line', line] as const),
    ].flatMap(([where, text]) => [
      ...world.practiceKeys
        .filter((pem) => pemKeyIn(text, pem))
        .map(() => `a practice's push key in ${where}: ${text.slice(0, 200)}`),
      ...canariesIn(text).map((name) => `${name} in ${where}: ${text.slice(0, 200)}`),
    ]);
    expect(leaks).toEqual([]);
    // The scan read real traffic: the run's frames and its log.
    expect(world.allFrames().length).toBeGreaterThan(1000);
    expect(world.logLines.length).toBeGreaterThan(0);
  });
});
