/**
 * Child process of the kill tests: a live server with `twoWrites` on PGlite in `<dataDir>` or on
 * PostgreSQL at `<url>`; prints "listening <ws url>". With mode `before-commit` the method prints
 * "written" after both writes and hangs before its transaction commits; with `after-commit` it prints
 * "committed" once the commit is done and blocks before the answer is sent. The parent then kills it.
 */
import { z } from 'zod';
import { defineMethod, definePublication } from '../../../data/api/define';
import { createCollections } from '../../collections/collections';
import { openStore, runMigrations } from '../../store/open';
import { startLive } from './harness';
import { liveTestDefinitions } from './test-collections';

const [location, mode] = process.argv.slice(2);
if (!location || !mode) throw new Error('usage: method-child <dataDir|postgres url> <mode>');
const store = await openStore(
  location.startsWith('postgres') ? { databaseUrl: location } : { dataDir: location },
);
await runMigrations(store);
const collections = await createCollections(store, liveTestDefinitions);
const fx = await startLive(collections, { store });
fx.live.method(
  defineMethod({ name: 'twoWrites', args: z.tuple([z.string()]), writes: true }),
  async (ctx, owner) => {
    await collections.insert('items', { _id: ctx.newId(), title: 'first', owner });
    await collections.insert('items', { _id: ctx.newId(), title: 'second', owner });
    if (mode === 'before-commit') {
      process.stdout.write('written\n');
      await new Promise(() => undefined);
    }
    if (mode === 'after-commit') {
      collections.afterCommit(() => {
        process.stdout.write('committed\n', () =>
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0),
        );
      });
    }
    return `applied for ${owner}`;
  },
);
fx.live.publish(definePublication({ name: 'ownItems', args: z.tuple([z.string()]) }), (_ctx, owner) => ({
  collection: 'items',
  selector: { owner },
  options: { fields: { title: 1, owner: 1 } },
}));
process.stdout.write(`listening ${fx.url}\n`);
