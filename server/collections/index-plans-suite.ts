/**
 * The lookups on fields inside arrays are served by an index: EXPLAIN over a few thousand documents shows
 * no sequential scan for a sign-in's address lookup, users of a practice, or messages of a channel. Run on
 * PGlite (index-plans.test.ts) and PostgreSQL (index-plans.pg.test.ts).
 */
import { expect, test } from 'vitest';
import type { CollectionDefinition } from '../../data/collection';
import { messagesCollection } from '../../data/messages';
import { usersCollection } from '../../data/users';
import type { Store } from '../store/types';
import { createCollections } from './collections';
import { compileSelector } from './selector';
import { SqlParams } from './sql-params';
import { quotedTable } from './tables';
import type { Selector } from './types';

/**
 * Enough rows that reading the whole table should cost the planner more than an index. As a
 * multiple of 60, it also gives each practice exactly 50 users.
 */
const USERS = 3000;
const MESSAGES = 3000;

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens the plan tree, parent before children, so a sequential scan nested under another node
 * is found too.
 */
function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

/**
 * Compiles the selector with the collection's schema, as the layer does, so the plan is for the
 * same condition. EXPLAIN without ANALYZE plans the query but does not run it.
 */
async function plan(store: Store, definition: CollectionDefinition, selector: Selector): Promise<PlanNode[]> {
  const params = new SqlParams();
  const condition = compileSelector(selector, { params, schema: definition.schema });
  const { rows } = await store.query<{ 'QUERY PLAN': unknown }>(
    `EXPLAIN (FORMAT JSON) SELECT "_id" FROM ${quotedTable(definition.name)} WHERE ${condition}`,
    params.values,
  );
  // The plan may arrive as JSON text or already parsed, depending on the driver.
  const raw = rows[0]!['QUERY PLAN'];
  const parsed = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
  return nodes(parsed[0]!.Plan);
}

/**
 * Empties the users and messages tables before and after its work, so the store must not hold rows
 * there that other tests still need.
 */
export function indexPlanCases(getStore: () => Promise<Store>): void {
  test('address, practice and channel lookups use an index, not a sequential scan', {
    timeout: 120_000,
  }, async () => {
    const store = await getStore();
    const layer = await createCollections(store, [usersCollection, messagesCollection]);
    try {
      await store.query(`TRUNCATE ${quotedTable('users')}, ${quotedTable('messages')}`);
      await store.query(
        `INSERT INTO ${quotedTable('users')} ("_id", doc)
         SELECT 'u' || i, jsonb_build_object(
           'emails', jsonb_build_array(jsonb_build_object('address', 'owner' || i || '@example.com', 'verified', false)),
           'vetId', jsonb_build_array('practice ' || (i % 60)),
           'createdAt', jsonb_build_object('$date', 0))
         FROM generate_series(1, $1::int) AS i`,
        [USERS],
      );
      // Message `i` is in two neighbouring channels: message 4 is in ch4 and ch5, message 79 in
      // ch79 and ch0.
      await store.query(
        `INSERT INTO ${quotedTable('messages')} ("_id", doc)
         SELECT 'm' || i, jsonb_build_object('title', 't', 'body', 'b', 'practiceId', 'p' || (i % 10),
           'userId', 'u' || i, 'channels', jsonb_build_array('ch' || (i % 80), 'ch' || ((i + 1) % 80)),
           'createdAt', jsonb_build_object('$date', 0))
         FROM generate_series(1, $1::int) AS i`,
        [MESSAGES],
      );
      // One statement each: several in one string would run as one transaction, which VACUUM refuses.
      await store.query(`VACUUM ANALYZE ${quotedTable('users')}`);
      // ANALYZE refreshes the statistics behind the planner's choice, which would otherwise not
      // reflect the rows just inserted.
      await store.query(`VACUUM ANALYZE ${quotedTable('messages')}`);

      // Channel 5 holds messages 5, 85, … 2965 and 4, 84, … 2964: 38 of each, 76 in all.
      const inChannel5 = Array.from({ length: MESSAGES }, (_, k) => k + 1).filter(
        (i) => i % 80 === 5 || (i + 1) % 80 === 5,
      ).length;
      const lookups: [string, CollectionDefinition, Selector, number][] = [
        ['sign-in by address', usersCollection, { 'emails.address': 'owner1234@example.com' }, 1],
        ['users of a practice', usersCollection, { vetId: 'practice 7' }, USERS / 60],
        ['messages of a channel', messagesCollection, { channels: 'ch5' }, inChannel5],
      ];
      for (const [name, definition, selector, expected] of lookups) {
        // Both 'Index Scan' and 'Bitmap Index Scan' contain 'Index', so either kind of plan passes
        // the check below.
        const used = (await plan(store, definition, selector)).map((n) => n['Node Type']);
        expect(used, name).not.toContain('Seq Scan');
        expect(
          used.some((type) => type.includes('Index')),
          name,
        ).toBe(true);
        // The index narrows; the exact condition still decides.
        expect(await layer.count(definition.name, selector), name).toBe(expected);
      }
    } finally {
      // Runs after a failed expectation too, so the generated rows do not stay behind.
      await store.query(`TRUNCATE ${quotedTable('users')}, ${quotedTable('messages')}`);
      await layer.close();
    }
  });
}
