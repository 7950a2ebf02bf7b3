/**
 * The users export end to end over HTTP and raw live data: "exportUsers" answers a link token, the link
 * gives this practice's users once, in the asked order, as formula-safe CSV; every refused call is refused
 * with its code and leaves no link row and no audit row; every refused download is a small page with its
 * status; no token reaches the server's log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { auditLog } from '../../audit/audit-log';
import { exportLinks } from './export-links';
import { EXPORT_LINK_TTL_MS } from './export-method';
import { newExportId, signExport } from './export-token';
import {
  ADMIN,
  type ExportWorld,
  OTHER_PRACTICE,
  PRACTICE,
  type StoredUser,
  startExportWorld,
} from './testing/export-world';
import { parseCsv } from './testing/parse-csv';

/**
 * One server serves all the tests; `reset` gives each of them empty link and audit tables and a
 * new owner.
 */
let world: ExportWorld;
/**
 * Tokens from every test gather here for the log check at the end of the file, so `reset` must not
 * clear them.
 */
const issued: string[] = [];

beforeAll(async () => {
  world = await startExportWorld();
}, 60_000);
afterAll(() => world?.close());
beforeEach(() => world.reset());

const at = (iso: string) => new Date(iso);

/**
 * Each user covers a case. uBob registers in the last second of March 5 and uCid at the very next
 * midnight; uCid has no last name; "Adams" and "adams" tie once in lower case; uDee belongs to
 * both practices, with a role and a PMS id in each; uEve belongs to the other practice alone and
 * must never show up.
 */
const PEOPLE: StoredUser[] = [
  {
    _id: 'uAnn',
    firstName: 'Ann',
    lastName: 'Zeller',
    createdAt: at('2017-03-01T10:00:00Z'),
    vetId: [PRACTICE],
    verified: true,
  },
  {
    _id: 'uBob',
    firstName: 'bob',
    lastName: 'Adams',
    createdAt: at('2017-03-05T23:59:59Z'),
    vetId: [PRACTICE],
  },
  { _id: 'uCid', firstName: 'Cid', createdAt: at('2017-03-06T00:00:00Z'), vetId: [PRACTICE] },
  {
    _id: 'uDee',
    firstName: 'Dee',
    lastName: 'adams',
    phone: '+1 555 0100',
    createdAt: at('2018-01-01T00:00:00Z'),
    vetId: [OTHER_PRACTICE, PRACTICE],
    roles: { [PRACTICE]: ['practiceOwner'], [OTHER_PRACTICE]: ['practiceOwner'] },
    accountDisabled: true,
    pmsData: { [PRACTICE]: { pms_id: 'PMS-1' }, [OTHER_PRACTICE]: { pms_id: 'SECRET-2' } },
  },
  {
    _id: 'uEve',
    firstName: 'Eve',
    lastName: 'Other',
    createdAt: at('2019-01-01T00:00:00Z'),
    vetId: [OTHER_PRACTICE],
  },
];

/**
 * Throws on a refusal, so tests that expect one use `world.call` directly. Each token is noted in
 * `issued` for the log check.
 */
async function exportToken(...args: unknown[]): Promise<string> {
  const frame = await world.call(world.owner, 'exportUsers', ...args);
  if (frame.error) throw new Error(`exportUsers refused: ${JSON.stringify(frame.error)}`);
  issued.push(frame.result as string);
  return frame.result as string;
}

/**
 * Uses the link up, as it is a GET: a second call with the same token would fail on the status.
 */
async function downloaded(token: string) {
  const response = await world.download(token);
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  // (A TextDecoder would drop the byte-order mark.)
  const text = bytes.toString('utf8');
  return { response, text, rows: parseCsv(text) };
}

/**
 * Skips the header and finds each user by the third column, the email. A row that matches nobody
 * becomes undefined and so fails the comparison instead of vanishing.
 */
const idsOf = (rows: string[][]) =>
  rows
    .slice(1)
    .map((row) => PEOPLE.find((p) => (p.email ?? `${p._id.toLowerCase()}@example.com`) === row[2])?._id);

const linkRows = async () => (await world.store.query('SELECT id, used_at FROM user_exports')).rows;

describe('the file', () => {
  test('holds this practice’s users only, every field quoted, CRLF lines after a BOM, with the file headers', async () => {
    await world.addUsers(PEOPLE);
    const { response, text, rows } = await downloaded(
      await exportToken(PRACTICE, 'all', '', 'lcLastName', 'asc'),
    );

    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The name is made of the practice's `appIdentifier` and a day; the pattern leaves the day
    // open, as it depends on when the test runs.
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="users-practice-one-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The byte-order mark must be the very first character, directly before the quoted header.
    expect(
      text.startsWith(
        '\uFEFF"First Name","Last Name","Email","Phone","Verified","Deactivated","Practice Owner","Registered","PMS ID"\r\n',
      ),
    ).toBe(true);
    // With every CRLF taken out, a remaining line feed would mean a record ended differently; none
    // of these users has a line break in a field.
    expect(text.replaceAll('\r\n', '').includes('\n')).toBe(false);

    // Without a last name first, then by the lower-case name, ties by _id.
    expect(idsOf(rows)).toEqual(['uCid', 'uBob', 'uDee', 'uAnn']);
    // The phone number starts with "+", which a spreadsheet could read as a formula, so it carries
    // an apostrophe. "Practice Owner" and the PMS id are those of the exported practice.
    expect(rows.find((row) => row[0] === 'Dee')).toEqual([
      'Dee',
      'adams',
      'udee@example.com',
      "'+1 555 0100",
      'No',
      'Yes',
      'Yes',
      '2018-01-01T00:00:00.000Z',
      'PMS-1',
    ]);
    // Columns 4 to 6 are "Verified", "Deactivated" and "Practice Owner"; Ann is verified and
    // neither of the others.
    expect(rows.find((row) => row[0] === 'Ann')?.slice(4, 7)).toEqual(['Yes', 'No', 'No']);
    // This is uDee's PMS id at the other practice. She is rightly in the file, but that value must
    // not come along.
    expect(text).not.toContain('SECRET-2');
    expect(text).not.toContain('argon2');
    // `toMatchObject` also compares the length of the arrays, so there is exactly one row about
    // the practice: the one written when the link was asked for, with none added by the download.
    expect(await auditLog(world.store).about(PRACTICE)).toMatchObject([
      {
        action: 'users-exported',
        actorId: world.ownerId,
        details: { range: 'all', sortKey: 'lcLastName', order: 'asc' },
      },
    ]);
  });

  // By last name descending, uBob still comes before uDee: ties go by `_id` ascending in both
  // directions, so the descending order is not simply the ascending one reversed. uCid, without a
  // last name, moves from first to last.
  test.each([
    ['lcFirstName', 'asc', ['uAnn', 'uBob', 'uCid', 'uDee']],
    ['lcFirstName', 'desc', ['uDee', 'uCid', 'uBob', 'uAnn']],
    ['lcLastName', 'desc', ['uAnn', 'uBob', 'uDee', 'uCid']],
    ['createdAt', 'asc', ['uAnn', 'uBob', 'uCid', 'uDee']],
    ['createdAt', 'desc', ['uDee', 'uCid', 'uBob', 'uAnn']],
  ])('sorted by %s %s', async (sortKey, order, expected) => {
    await world.addUsers(PEOPLE);
    // The date text is read only when the range is "specific", so nonsense is accepted along with
    // "all".
    const { rows } = await downloaded(await exportToken(PRACTICE, 'all', 'not a date', sortKey, order));
    expect(idsOf(rows)).toEqual(expected);
  });

  test('"Registered after: " a day takes the users registered from the next midnight (UTC) on', async () => {
    await world.addUsers(PEOPLE);
    // The day becomes the bound 2017-03-06T00:00:00Z. uBob, one second earlier, is out; uCid,
    // exactly on it, is in, because the bound is inclusive.
    const { rows } = await downloaded(
      await exportToken(PRACTICE, 'specific', 'March-05-2017', 'createdAt', 'asc'),
    );
    expect(idsOf(rows)).toEqual(['uCid', 'uDee']);
  });

  test('cells a spreadsheet would run get a leading quote; commas, quotes and line breaks come back intact', async () => {
    // Holds a comma, quotes and a line break, but starts with a letter, so it must come back
    // without an apostrophe.
    const tricky = 'Smith, "Jr"\nthe second';
    await world.addUsers([
      {
        _id: 'uF1',
        firstName: '=HYPERLINK("http://x")',
        lastName: tricky,
        createdAt: at('2020-01-01T00:00:00Z'),
        vetId: [PRACTICE],
      },
      {
        _id: 'uF2',
        firstName: '@SUM(A1)',
        lastName: '-2+3',
        phone: '\t=1',
        createdAt: at('2020-01-02T00:00:00Z'),
        vetId: [PRACTICE],
      },
    ]);
    const { text, rows } = await downloaded(await exportToken(PRACTICE, 'all', '', 'createdAt', 'asc'));
    // `parseCsv` undoes the CSV quoting but not the apostrophe, which is part of the field's
    // value.
    expect(rows[1]?.slice(0, 2)).toEqual(['\'=HYPERLINK("http://x")', tricky]);
    // Looks at the raw text, where quotes inside a field are doubled; the parsed rows can't show
    // that.
    expect(text).toContain('"\'=HYPERLINK(""http://x"")"');
    // "@", "-" and a leading tab get the apostrophe as well, while the email stays as it is.
    expect(rows[2]?.slice(0, 4)).toEqual(["'@SUM(A1)", "'-2+3", 'uf2@example.com', "'\t=1"]);
  });
});

describe('the link', () => {
  test('works once: HEAD leaves it usable, the second GET is 410', async () => {
    const token = await exportToken(PRACTICE, 'all', '', 'lcLastName', 'asc');
    // HEAD must answer like a GET without marking the row used; otherwise the download below would
    // get 410.
    const head = await world.download(token, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    await downloaded(token);
    const again = await world.download(token);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain(
      'This download link has expired or has been used already. Export again from the console.',
    );
    // Once the link is used HEAD says so too, since `peek` applies the same conditions as
    // `consume`.
    expect((await world.download(token, { method: 'HEAD' })).status).toBe(410);
  });

  test('two downloads of one link at once: one file, one 410', async () => {
    const token = await exportToken(PRACTICE, 'all', '', 'lcLastName', 'asc');
    // Both requests may find the row unused, but `consume` checks and marks it in one UPDATE, so
    // just one of them gets it back.
    const answers = await Promise.all([world.download(token), world.download(token)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 410]);
    await Promise.all(answers.map((answer) => answer.arrayBuffer()));
  });

  test('the sweep forgets used and expired links and keeps the usable ones', async () => {
    // Works on the table directly, which lets the test choose the expiry times and the clock.
    const links = exportLinks(world.store);
    // One instant serves for saving, consuming and sweeping, so the result does not depend on how
    // long the test takes.
    const now = new Date();
    const request = (id: string, expiresAt: Date) => ({
      id,
      userId: world.ownerId,
      practiceId: PRACTICE,
      registeredFrom: null,
      sortKey: 'lcLastName' as const,
      order: 'asc' as const,
      expiresAt,
    });
    await links.save(request('usable', new Date(now.getTime() + 60_000)));
    await links.save(request('used', new Date(now.getTime() + 60_000)));
    await links.save(request('expired', new Date(now.getTime() - 1)));
    expect(await links.consume('used', now)).toMatchObject({ id: 'used' });
    // One row because it was used, the other because its expiry is 1 ms before `now`; "usable" has
    // a minute left.
    expect(await links.sweep(now)).toBe(2);
    expect((await linkRows()).map((row) => row.id)).toEqual(['usable']);
  });

  test('a genuine link past its five minutes is 410, and is not used up by trying', async () => {
    const id = newExportId();
    // The two expiries differ on purpose: the token's passed 1 ms ago, while the row below gets
    // nearly five more minutes. The 410 can then come only from the signed claim, not from the
    // row.
    const expiresAt = Date.now() - 1;
    await world.store.query(
      `INSERT INTO user_exports (id, user_id, practice_id, sort_key, sort_order, expires_at)
       VALUES ($1, $2, $3, 'lcLastName', 'asc', $4)`,
      [id, world.ownerId, PRACTICE, new Date(expiresAt + EXPORT_LINK_TTL_MS)],
    );
    const response = await world.download(
      signExport(world.secret(), { id, userId: world.ownerId, practiceId: PRACTICE, expiresAt }),
    );
    expect(response.status).toBe(410);
    // The row is still there and unused, so the refusal came before any `consume` took effect.
    expect(await linkRows()).toEqual([{ id, used_at: null }]);
  });

  // The tokens are made by functions because `world` does not exist yet when the table is built;
  // they run inside the test, after `reset`.
  test.each([
    ['a made-up token', () => 'bm90IGEgdG9rZW4.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    [
      'a token of another key',
      () =>
        signExport(Buffer.alloc(32, 7), {
          id: 'x',
          userId: 'owner1',
          practiceId: PRACTICE,
          expiresAt: Date.now() + 60_000,
        }),
    ],
    ['no token at all', () => ''],
    [
      'a token with its practice changed',
      async () => {
        const token = await exportToken(PRACTICE, 'all', '', 'lcLastName', 'asc');
        const [claims, signature] = token.split('.');
        // Rewrites the practice inside the claims and encodes them again. The signature was made
        // over the original encoded text, so it no longer matches.
        const changed = Buffer.from(
          Buffer.from(claims!, 'base64url').toString().replace(PRACTICE, OTHER_PRACTICE),
        ).toString('base64url');
        return `${changed}.${signature}`;
      },
    ],
  ])('%s is 404, a page without details', async (_label, tokenOf) => {
    const response = await world.download(await tokenOf());
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('Export again from the console.');
    expect(page).not.toMatch(/at .*\.ts|Error/);
    // In the changed-practice case a real link was stored first, and the forged attempt must leave
    // it usable.
    for (const row of await linkRows()) expect(row.used_at).toBeNull();
  });

  test('a missing data query is 404', async () => {
    expect((await fetch(`${world.rootUrl}/download-users`)).status).toBe(404);
  });

  // The first case keeps a role, but at the other practice; the second keeps the right role, so
  // only the deactivation can cause the refusal.
  test.each([
    ['whose owner role was taken away', { [OTHER_PRACTICE]: ['practiceOwner'] }, false],
    ['who was deactivated', { [PRACTICE]: ['practiceOwner'] }, true],
  ])('an owner %s before the download gets 403', async (_label, roles, disable) => {
    await world.addUsers(PEOPLE);
    const token = await exportToken(PRACTICE, 'all', '', 'lcLastName', 'asc');
    await world.setRoles(world.ownerId, roles);
    if (disable) {
      // `||` merges at the top level, so the flag is added and the rest of the document stays.
      await world.store.query(
        `UPDATE coll_users SET doc = doc || '{"accountDisabled": true}'::jsonb WHERE "_id" = $1`,
        [world.ownerId],
      );
    }
    const response = await world.download(token);
    // The token is genuine and unused, so the 403 shows that the right to export is checked again
    // at download, not just when the link is made.
    expect(response.status).toBe(403);
    const page = await response.text();
    expect(page).toContain('You are no longer allowed to export the users of this practice.');
    // "Zeller" is a last name from `PEOPLE`; finding it would mean the refusal page leaked rows of
    // the file.
    expect(page).not.toContain('Zeller');
  });
});

describe('"exportUsers" refuses', () => {
  // The first three fail on the date, which counts only with "specific". The others are refused
  // for the argument itself, even a date of the wrong type or length (41 is one over the limit)
  // that "all" would never read.
  test.each([
    ['a day written the ISO way', [PRACTICE, 'specific', '2017-03-05', 'lcLastName', 'asc']],
    ['a month that does not exist', [PRACTICE, 'specific', 'Smarch-05-2017', 'lcLastName', 'asc']],
    ['a day the month does not have', [PRACTICE, 'specific', 'February-30-2017', 'lcLastName', 'asc']],
    ['an unknown sort key', [PRACTICE, 'all', '', 'password', 'asc']],
    ['an unknown order', [PRACTICE, 'all', '', 'lcLastName', 'up']],
    ['an unknown range', [PRACTICE, 'everyone', '', 'lcLastName', 'asc']],
    ['a date that is not a text', [PRACTICE, 'all', 20170305, 'lcLastName', 'asc']],
    ['a date text longer than 40', [PRACTICE, 'all', 'x'.repeat(41), 'lcLastName', 'asc']],
    ['a practice id with "$"', ['$where', 'all', '', 'lcLastName', 'asc']],
  ])('%s: validation-error, nothing stored', async (_label, args) => {
    const frame = await world.call(world.owner, 'exportUsers', ...args);
    expect(frame.error?.error).toBe('validation-error');
    // `reset` left both tables empty, so an empty list means that this call wrote nothing. The
    // method saves the link and the audit row after all its checks.
    expect(await linkRows()).toEqual([]);
    expect(await auditLog(world.store).about(PRACTICE)).toEqual([]);
  });

  test('another practice’s export: not-authorized, nothing stored', async () => {
    const frame = await world.call(
      world.owner,
      'exportUsers',
      OTHER_PRACTICE,
      'all',
      '',
      'lcLastName',
      'asc',
    );
    expect(frame.error?.error).toBe('not-authorized');
    expect(await linkRows()).toEqual([]);
    // The audit row's subject would be the practice asked for, not the caller's own, so that is
    // the one to look up.
    expect(await auditLog(world.store).about(OTHER_PRACTICE)).toEqual([]);
  });

  // Uses the administrator, who may export any practice and whose count `reset` does not renew. No
  // other test here exports as the administrator; one that did would use up part of the ten.
  test('an eleventh export within the hour: too-many-requests, nothing stored', async () => {
    for (let i = 0; i < 10; i++) {
      const frame = await world.call(
        world.admin,
        'exportUsers',
        OTHER_PRACTICE,
        'all',
        '',
        'lcLastName',
        'asc',
      );
      expect(frame.error).toBeUndefined();
    }
    // Clears the ten links just made, so that the empty list below speaks for the eleventh call
    // alone.
    await world.store.query('DELETE FROM user_exports');
    const frame = await world.call(
      world.admin,
      'exportUsers',
      OTHER_PRACTICE,
      'all',
      '',
      'lcLastName',
      'asc',
    );
    expect(frame.error?.error).toBe('too-many-requests');
    expect(await linkRows()).toEqual([]);
    // The audit rows were not cleared: ten remain for the ten accepted calls, and an eleventh
    // would mean the refused one was recorded.
    expect(
      (await auditLog(world.store).about(OTHER_PRACTICE)).filter((row) => row.actorId === ADMIN),
    ).toHaveLength(10);
  });
});

// Has to stay last and run together with the others, because it checks the tokens they collected
// and the lines they caused.
test('the server’s log holds no token of any link', () => {
  expect(issued.length).toBeGreaterThan(5);
  const log = world.logLines.join('\n');
  // Shows that downloads were logged at all; without it, the checks below would also pass on an
  // empty log.
  expect(log).toContain('/download-users?data=[Redacted]');
  for (const token of issued) {
    expect(log).not.toContain(token);
    expect(log).not.toContain(encodeURIComponent(token));
    // Looks for the signature by itself too, in case a line holds a part of the token and not the
    // whole.
    expect(log).not.toContain(token.split('.')[1]);
  }
});
